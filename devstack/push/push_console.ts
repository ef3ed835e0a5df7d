/** The console's push section: the registered devices, a push form and a link form. */
import type { ConsoleSection } from '../context';
import { escapeHtml } from '../web/html';
import type { PushBroker } from './broker';

/**
 * Builds the table afresh from the broker's current list. Tokens, account names and topics go
 * through escapeHtml because they are put into markup as text.
 */
function devicesHtml(broker: PushBroker, accountOf: (token: string) => string | undefined): string {
  const devices = broker.devicesList();
  if (devices.length === 0)
    return '<p id="push-devices-empty">No device has registered yet. Open the client.</p>';
  const rows = devices
    .map(
      (d) =>
        `<tr><td class="code">${escapeHtml(d.token)}</td><td>${escapeHtml(accountOf(d.token) ?? '')}</td>` +
        `<td>${escapeHtml(d.topics.join(', '))}</td><td>${d.connections}</td><td>${d.pending}</td></tr>`,
    )
    .join('');
  return (
    '<table id="push-devices"><thead><tr><th>Device token</th><th>Account</th><th>Topics</th>' +
    `<th>Open streams</th><th>Waiting</th></tr></thead><tbody>${rows}</tbody></table>`
  );
}

/**
 * Each value carries its kind as a prefix, "token:" or "topic:". Both are six characters long, and
 * the page script relies on that when it cuts the target out with slice(6).
 */
function targetOptions(broker: PushBroker, accountOf: (token: string) => string | undefined): string {
  const devices = broker
    .devicesList()
    .map((d) => {
      const account = accountOf(d.token);
      // Shows the first 12 characters of the token, so "device-token-aaaa" reads "device-token…",
      // followed by the account if one is known; the full token stays in the value.
      const label = `${d.token.slice(0, 12)}…${account === undefined ? '' : ` (${account})`}`;
      return `<option value="token:${escapeHtml(d.token)}">device ${escapeHtml(label)}</option>`;
    })
    .join('');
  return `<option value="topic:subscription">topic "subscription"</option>${devices}`;
}

/**
 * Runs in the browser, inside a function so that its names stay off the page's global scope. It
 * looks both forms up by id at once, so it must run after the section's HTML is in the page. Empty
 * title, body and data fields are left out of the request, and unparsable data stops the submit
 * before anything is sent. Results are written with textContent, so a message from the broker is
 * shown as text and not read as markup. Data values are not converted here as the command does: 42
 * without quotes is sent as a number.
 */
const SCRIPT = `
(function () {
  function post(path, body, out) {
    out.textContent = '…';
    fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (response) { return response.json().then(function (answer) { return [response.status, answer]; }); })
      .then(function (result) {
        out.textContent = result[0] < 300 ? 'Delivered to ' + result[1].recipients + ' device(s)' : 'Refused: ' + result[1].message;
      })
      .catch(function (error) { out.textContent = 'Failed: ' + error; });
  }
  var push = document.getElementById('push-form');
  push.addEventListener('submit', function (event) {
    event.preventDefault();
    var target = push.elements.target.value;
    var body = {};
    if (target.indexOf('topic:') === 0) body.topic = target.slice(6); else body.token = target.slice(6);
    if (push.elements.title.value !== '') body.title = push.elements.title.value;
    if (push.elements.body.value !== '') body.body = push.elements.body.value;
    if (!push.elements.android.checked) body.android = false;
    var out = document.getElementById('push-result');
    if (push.elements.data.value.trim() !== '') {
      try { body.data = JSON.parse(push.elements.data.value); }
      catch (error) { out.textContent = 'The data is not JSON'; return; }
    }
    post('/push/v1/messages', body, out);
  });
  var link = document.getElementById('link-form');
  link.addEventListener('submit', function (event) {
    event.preventDefault();
    post('/push/v1/links', { url: link.elements.url.value }, document.getElementById('link-result'));
  });
})();`;

export function pushConsoleSection(
  broker: PushBroker,
  accountOf: (token: string) => string | undefined,
): ConsoleSection {
  // The ids in this HTML and the field names target, title, body, data, android and url are what
  // SCRIPT looks up, so change them together.
  return {
    id: 'push',
    title: 'Push messages and links',
    // A function rather than a ready string, so each call lists the devices and targets registered
    // at that moment.
    html: () =>
      devicesHtml(broker, accountOf) +
      '<form id="push-form"><h3>Send a push message</h3>' +
      `<p><label>To <select name="target">${targetOptions(broker, accountOf)}</select></label></p>` +
      '<p><label>Title <input name="title" value="Матч"></label></p>' +
      '<p><label>Body <input name="body" size="40" value="Ваша заявка одобрено"></label></p>' +
      '<p><label>Data (JSON, text values) <input name="data" size="40" value=\'{"gameId": "42"}\'></label></p>' +
      '<p><label><input type="checkbox" name="android" checked> with an Android part</label></p>' +
      '<button type="submit">Send</button> <span id="push-result"></span></form>' +
      '<form id="link-form"><h3>Open a link in the running clients</h3>' +
      '<p><label>Address <input name="url" size="50" value="/web/courts"></label></p>' +
      '<p>A path is completed with the address each client runs at.</p>' +
      '<button type="submit">Open</button> <span id="link-result"></span></form>',
    script: SCRIPT,
  };
}
