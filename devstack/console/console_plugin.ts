/**
 * The developer console at "/console": the outbox of e-mailed codes, the switch that makes the
 * API answer 502, the attempt limits' current locks, and whatever sections other plugins add.
 */
import type { FastifyInstance } from 'fastify';

import { type AttemptLock, limitKinds } from '../api/attempt_limits';
import type { ConsoleRegistry, ConsoleSection, DevStackContext } from '../context';
import { escapeHtml } from '../web/html';

/**
 * The list lives in this closure, so sections enter it through `addSection` alone and stay for the
 * life of the registry.
 */
export function createConsoleRegistry(): ConsoleRegistry {
  const sections: ConsoleSection[] = [];
  return {
    addSection(section) {
      // `page` turns ids into element ids, so a repeated one is refused with an error, before the
      // list has changed.
      if (sections.some((s) => s.id === section.id))
        throw new Error(`Console section ${section.id} exists already`);
      sections.push(section);
    },
    // Hands out a copy: a caller that sorts or empties it leaves the registry as it was. Sections
    // added later show up in the next call.
    sections: () => [...sections],
  };
}

/**
 * Builds the table from the current outbox on each page load. The spread matters because `reverse`
 * works in place and would otherwise turn round the very array that `list()` returned.
 */
function outboxHtml(context: DevStackContext): string {
  const rows = [...context.outbox.list()]
    .reverse()
    .map(
      (m) =>
        `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.subject)}</td>` +
        `<td class="code">${escapeHtml(m.code ?? '')}</td><td>${escapeHtml(m.text)}</td></tr>`,
    )
    .join('');
  // Each message yields a row, so an empty string means exactly that the outbox is empty.
  return rows === ''
    ? '<p id="outbox-empty">No messages yet.</p>'
    : `<table id="outbox"><thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>Code</th><th>Text</th></tr></thead><tbody>${rows}</tbody></table>`;
}

function serverDownHtml(context: DevStackContext): string {
  const down = context.serverDown.isDown();
  const until = context.serverDown.until();
  // An untimed switch has a null `until` and gets no end time. With `until` at 1704067200000 the
  // text reads "The API answers 502 until 2024-01-01T00:00:00.000Z."
  const state = down
    ? `The API answers 502${until === null ? '' : ` until ${escapeHtml(new Date(until).toISOString())}`}.`
    : 'The API is up.';
  // SERVER_DOWN_SCRIPT finds these buttons by their data attributes; a button without
  // `data-seconds` sends no duration, so that switch stays until changed again.
  return (
    `<p id="server-state">${state}</p>` +
    '<button data-down="true" data-seconds="30">Down for 30 s</button> ' +
    '<button data-down="true">Down until switched back</button> ' +
    '<button data-down="false">Up</button>'
  );
}

/**
 * Being a `Record` over the lock kinds, this fails to compile when a kind is added without a
 * title.
 */
const lockTitles: Record<AttemptLock['kind'], string> = {
  signInPerAccount: 'Wrong passwords (account)',
  signInPerAddress: 'Wrong passwords (client address)',
  signInPerClient: 'Wrong passwords (known client)',
  resetCodesPerAccount: 'Reset codes sent (account)',
  resetCodeChecksPerAccount: 'Wrong reset codes (account)',
};

/**
 * A lock as the console lists it: account keys are shown as the account's address, a known
 * client's as the address of the account it signs in to.
 */
function describeLock(context: DevStackContext, lock: AttemptLock) {
  // The key of this kind is the client address itself, so there is no account to look up.
  if (lock.kind === 'signInPerAddress') {
    return { kind: lock.kind, key: lock.key, subject: lock.key, count: lock.count, until: untilText(lock) };
  }
  const perClient = lock.kind === 'signInPerClient';
  // For a known client the key is the row id of its client token, which leads to the account; for
  // the remaining kinds the key is the account id as text.
  const accountId = perClient ? context.db.clientTokenById(Number(lock.key))?.account_id : Number(lock.key);
  const account = accountId === undefined ? undefined : context.db.accountById(accountId);
  // Rows may be gone while their lock still counts. A deleted account 7 is listed as "account 7",
  // and a client whose token was dropped as "account ?".
  const who = account?.email ?? `account ${accountId ?? '?'}`;
  // `key` stays raw beside the readable `subject`, because the Lift button posts it back to name
  // the lock.
  return {
    kind: lock.kind,
    key: lock.key,
    subject: perClient ? `${who}, client ${lock.key}` : who,
    count: lock.count,
    until: untilText(lock),
  };
}

const untilText = (lock: AttemptLock): string => new Date(lock.until).toISOString();

/**
 * Shows the rules in force first, then the locks they have led to, each with a button that carries
 * the kind and key LOCKS_SCRIPT needs.
 */
function locksHtml(context: DevStackContext): string {
  const rules = context.accounts.limits.rules;
  const settings = limitKinds
    .map((kind) => {
      const rule = rules[kind];
      // With the defaults, `signInPerAccount` reads "10 per 900 s".
      const text = rule.max <= 0 ? 'off' : `${rule.max} per ${rule.windowSeconds} s`;
      return `<li>${escapeHtml(lockTitles[kind])}: ${escapeHtml(text)}</li>`;
    })
    .join('');
  const rows = context.accounts.limits
    .locks()
    .map((lock) => describeLock(context, lock))
    .map(
      (l) =>
        `<tr><td>${escapeHtml(lockTitles[l.kind])}</td><td>${escapeHtml(l.subject)}</td><td>${l.count}</td>` +
        `<td>${escapeHtml(l.until)}</td><td><button data-lift-kind="${escapeHtml(l.kind)}" ` +
        `data-lift-key="${escapeHtml(l.key)}">Lift</button></td></tr>`,
    )
    .join('');
  const table =
    rows === ''
      ? '<p id="locks-empty">Nothing is locked.</p>'
      : `<table id="locks"><thead><tr><th>Limit</th><th>Who</th><th>Attempts</th><th>Until</th><th></th></tr></thead><tbody>${rows}</tbody></table>`;
  return `<ul id="limit-settings">${settings}</ul>${table}`;
}

/**
 * The browser exposes `data-lift-kind` as `dataset.liftKind`, so the attribute names in
 * `locksHtml` and the names here must change together. The reload fetches a newly built table.
 */
const LOCKS_SCRIPT = `
document.querySelectorAll('button[data-lift-kind]').forEach(function (button) {
  button.addEventListener('click', function () {
    var body = { kind: button.dataset.liftKind, key: button.dataset.liftKey };
    fetch('/console/locks/lift', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function () { location.reload(); });
  });
});`;

/**
 * Dataset values are strings: "true" is compared to get a boolean, and "30" becomes the number 30.
 * Without `data-seconds` the field is left out of the body.
 */
const SERVER_DOWN_SCRIPT = `
document.querySelectorAll('button[data-down]').forEach(function (button) {
  button.addEventListener('click', function () {
    var body = { down: button.dataset.down === 'true' };
    if (button.dataset.seconds) body.seconds = Number(button.dataset.seconds);
    fetch('/console/server-down', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function () { location.reload(); });
  });
});`;

function page(context: DevStackContext): string {
  const builtIn: ConsoleSection[] = [
    { id: 'outbox', title: 'Outbox', html: () => outboxHtml(context) },
    {
      id: 'server-down',
      title: 'Server down',
      html: () => serverDownHtml(context),
      script: SERVER_DOWN_SCRIPT,
    },
    { id: 'locks', title: 'Locks', html: () => locksHtml(context), script: LOCKS_SCRIPT },
  ];
  // Built-in sections come first, then those of plugins in the order they were added.
  const all = [...builtIn, ...context.console.sections()];
  // Id and title are text and get escaped, while `html()` is inserted as it is, so a section must
  // escape the values it shows.
  const body = all
    .map(
      (s) => `<section id="section-${escapeHtml(s.id)}"><h2>${escapeHtml(s.title)}</h2>${s.html()}</section>`,
    )
    .join('\n');
  // Scripts go after all sections, because they look up their buttons as soon as they run. The
  // text is inserted unescaped, so a script must not contain a closing script tag, not even inside
  // a string.
  const scripts = all
    .filter((s) => s.script !== undefined)
    .map((s) => `<script>${s.script}</script>`)
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Development console</title>
<style>
body { font-family: system-ui, sans-serif; margin: 24px; color: #1c1c1e; }
h1 { color: #312873; } section { margin-bottom: 32px; }
table { border-collapse: collapse; } td, th { border: 1px solid #ddd; padding: 4px 8px; text-align: left; }
td.code { font-family: monospace; font-size: 1.2em; }
</style></head>
<body><h1>Development console</h1>
<p>Demo account: <b>${escapeHtml(context.demo.email)}</b></p>
${body}
${scripts}
</body></html>`;
}

export async function registerConsole(app: FastifyInstance, context: DevStackContext): Promise<void> {
  app.get('/console', async (_request, reply) => reply.type('text/html; charset=utf-8').send(page(context)));

  app.get('/console/outbox', async () => ({ messages: context.outbox.list() }));

  app.get('/console/state', async () => ({
    serverDown: context.serverDown.isDown(),
    serverDownUntil: context.serverDown.until(),
  }));

  // Uses `describeLock` like the page does, so the JSON and the table name a lock the same way.
  app.get('/console/locks', async () => ({
    locks: context.accounts.limits.locks().map((lock) => describeLock(context, lock)),
  }));

  // The accepted kinds come from `limitKinds`, so a new kind can be lifted without a change here.
  // A body that breaks the schema never reaches the handler.
  app.post<{ Body: { kind: AttemptLock['kind']; key: string } }>(
    '/console/locks/lift',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'key'],
          properties: { kind: { enum: [...limitKinds] }, key: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (request) => ({ lifted: context.accounts.limits.clear(request.body.kind, request.body.key) }),
  );

  // `seconds` is optional; when given it must be above 0 and at most 86400, which is one day.
  app.post<{ Body: { down: boolean; seconds?: number } }>(
    '/console/server-down',
    {
      schema: {
        body: {
          type: 'object',
          required: ['down'],
          properties: {
            down: { type: 'boolean' },
            seconds: { type: 'number', exclusiveMinimum: 0, maximum: 86400 },
          },
        },
      },
    },
    async (request) => {
      context.serverDown.set(request.body.down, request.body.seconds);
      // The state is read back after the change, in the same shape as "/console/state".
      return { serverDown: context.serverDown.isDown(), serverDownUntil: context.serverDown.until() };
    },
  );
}
