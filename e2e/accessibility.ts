/**
 * Runs the axe-core engine over the client's own document as it stands, and names what it finds.
 * The front-end pages inside the web views are an outside component's and are not scanned.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Findings left in place because the design fixes the colours they are about, each named by the
 * element it concerns; any other element failing the same rule is still a finding.
 */
export const FIXED_COLOURS: readonly { readonly selector: string; readonly why: string }[] = [
  { selector: '[role="tab"][aria-selected="false"] *', why: 'labels of the unselected tabs, inactive grey' },
  { selector: '[data-testid="agreement-row"] span:not([role="link"])', why: 'the agreement line, grey 12' },
  { selector: '[data-testid="court-note"]', why: 'the court-registration note, grey 12' },
  { selector: '[data-testid="code-countdown"]', why: 'the code countdown, grey 16 bold' },
  { selector: '[data-testid$="-field-message"] *', why: "a field's message, error red 12" },
  { selector: '[data-testid="code-error"]', why: 'the wrong-code line, error red 14' },
  {
    selector: '[data-testid="register-submit"] *, [data-testid="change-password-submit"] *',
    why: 'the main button at half opacity until every field has text',
  },
  {
    selector: '[data-testid="delete-account-confirm"] *',
    why: 'the red "Подтвердить" of the deletion dialog',
  },
];

export interface Violation {
  readonly rule: string;
  readonly impact: string | null;
  /** The opening tag of each element it names, which says more than a generated class name. */
  readonly elements: readonly string[];
}

/** What axe finds on the page, WCAG 2.2 A and AA rules, less the fixed colours named above. */
export async function accessibilityViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  // Evaluated through the browser's debugging protocol, which the start page's script policy does
  // not govern, where an inline script tag would be refused.
  if (!loaded) await page.evaluate(axeSource);
  // Written as text: the test compiler would turn a function's async body into helpers the page lacks.
  const script = `(async () => {
    const fixed = ${JSON.stringify(FIXED_COLOURS.map((entry) => entry.selector))};
    const result = await window.axe.run(
      { exclude: [['iframe']] },
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
        iframes: false,
        resultTypes: ['violations'],
      },
    );
    const isFixed = (node) => {
      const element = document.querySelector(node.target[0]);
      return element !== null && fixed.some((selector) => element.matches(selector));
    };
    return result.violations
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.filter((node) => violation.id !== 'color-contrast' || !isFixed(node)),
      }))
      .filter((violation) => violation.nodes.length > 0)
      .map((violation) => ({
        rule: violation.rule,
        impact: violation.impact,
        elements: violation.nodes.map((node) => {
          const element = document.querySelector(node.target[0]);
          const text = element === null ? '' : ' ' + JSON.stringify((element.textContent || '').slice(0, 60));
          const named = element === null ? '' : ' ' + (element.closest('[data-testid]')?.getAttribute('data-testid') || '');
          return node.html.slice(0, 200) + named + text;
        }),
      }));
  })()`;
  return page.evaluate<Violation[]>(script);
}
