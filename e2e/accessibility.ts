/**
 * Runs the axe-core engine over the client's own document as it stands, and names what it finds.
 * The front-end pages inside the web views are an outside component's and are not scanned.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Rules left out, each for a reason the client cannot change: the palette (the inactive grey
 * 0xFFA3A3A3 of the agreement line and notes, white on the brand and success colours) is fixed
 * by the design, so colour contrast is not ours to mend.
 */
export const EXCLUDED_RULES = ['color-contrast'] as const;

export interface Violation {
  readonly rule: string;
  readonly impact: string | null;
  /** The opening tag of each element it names, which says more than a generated class name. */
  readonly elements: readonly string[];
}

/** What axe finds on the page, WCAG 2.2 A and AA rules, less the excluded ones. */
export async function accessibilityViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  // Evaluated through the browser's debugging protocol, which the start page's script policy does
  // not govern, where an inline script tag would be refused.
  if (!loaded) await page.evaluate(axeSource);
  // Written as text: the test compiler would turn a function's async body into helpers the page lacks.
  const script = `(async () => {
    const rules = Object.fromEntries(${JSON.stringify(EXCLUDED_RULES)}.map((id) => [id, { enabled: false }]));
    const result = await window.axe.run(
      { exclude: [['iframe']] },
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
        rules,
        iframes: false,
        resultTypes: ['violations'],
      },
    );
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      elements: violation.nodes.map((node) => node.html.slice(0, 300)),
    }));
  })()`;
  return page.evaluate<Violation[]>(script);
}
