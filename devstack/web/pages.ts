/**
 * The front-end's pages, server-rendered from the development database. Each has its own title;
 * a visitor (no "token" cookie, "empty", or an unknown token) sees the public parts only.
 */
import type { AccountRow, GameRow, HallRow, ParticipantRow } from '../db/database';
import type { FrontEndData, OrderRow } from './front_end_data';
import { html, type SafeHtml } from './html';

export const SUPPORT_PHONE = '+7 (800) 555-35-35';
/**
 * Holds the same number as `SUPPORT_PHONE` without spaces and punctuation; change the two
 * together, or the link will dial a number other than the one shown.
 */
export const SUPPORT_PHONE_LINK = 'tel:+78005553535';
export const SUPPORT_EMAIL = 'support@zelvia.app';
/** Links to other sites, which the client opens outside. */
export const OUTSIDE = {
  maps: 'https://maps.example.org/',
  ratingRules: 'https://example.org/zelvia/rating-rules',
  supportChat: 'https://chat.example.org/zelvia-support',
} as const;

export interface PageContext {
  /** The front-end's base path, "/web/". */
  readonly base: string;
  /**
   * Undefined for a visitor; pages must check it before asking for anything by `viewer.id`.
   */
  readonly viewer: AccountRow | undefined;
  readonly data: FrontEndData;
  /**
   * Milliseconds since the epoch. Pages turn it into an ISO string to compare it with stored
   * dates.
   */
  readonly now: number;
}

/**
 * `title` is plain text, which `layout` escapes and uses for both the document title and the
 * heading; `body` is finished markup and goes in unchanged.
 */
export interface RenderedPage {
  readonly status: number;
  readonly title: string;
  readonly body: SafeHtml;
}

/**
 * The fixed zone makes pages read the same wherever the stack runs: 09:00 UTC is shown as 12:00.
 */
const dateFormat = new Intl.DateTimeFormat('ru-RU', {
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Moscow',
});

function when(iso: string): string {
  const date = new Date(iso);
  // Formatting an invalid date throws a RangeError, so text that does not parse is shown as it is
  // stored.
  return Number.isNaN(date.getTime()) ? iso : dateFormat.format(date);
}

function money(amount: string): string {
  const value = Number(amount);
  // '5000.00' becomes 5000 and is shown with grouped thousands and no decimals, while '12.50'
  // becomes "12,5 ₽". Text that is not a number comes back unchanged, without the rouble sign.
  return Number.isFinite(value) ? `${value.toLocaleString('ru-RU', { maximumFractionDigits: 2 })} ₽` : amount;
}

/**
 * The Record type demands a text for each status, so adding one to `ParticipantRow` fails to
 * compile until it is worded here.
 */
const participantStatus: Record<ParticipantRow['status'], string> = {
  pending: 'заявка на рассмотрении',
  approved: 'вы в составе',
  rejected: 'заявка отклонена',
};

const orderStatus: Record<OrderRow['status'], string> = {
  paid: 'оплачено',
  pending: 'ожидает оплаты',
  cancelled: 'отменено',
};

/** The whole document around a page's body. */
export function layout(context: PageContext, page: RenderedPage): SafeHtml {
  const { base, viewer } = context;
  // Each path is appended straight to `base`, which ends with a slash: "/web/" and "courts" give
  // "/web/courts", and the empty path is the home page.
  const nav: [string, string][] = [
    ['', 'Главная'],
    ['courts', 'Поля'],
    ['players', 'Игроки'],
    ['my-matches', 'Мои матчи'],
    ['orders', 'Брони'],
    ['contacts', 'Контакты'],
  ];
  return html`<!doctype html>
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${page.title}</title>
        <link rel="stylesheet" href="${base}assets/style.css" />
      </head>
      <body>
        <header>
          <p class="viewer" id="viewer">
            ${viewer === undefined ? 'Гость' : html`Вы вошли как <b>${viewer.name}</b>`}
          </p>
          <nav>${nav.map(([path, label]) => html`<a href="${base}${path}">${label}</a> `)}</nav>
        </header>
        <main>
          <h1>${page.title}</h1>
          ${page.body}
        </main>
      </body>
    </html> `;
}

/**
 * Takes the halls from the caller, so a list of games can share one array. A game whose hall is
 * not in it still gets a link, with a general word for the place. The tag's closing bracket sits
 * on the next line to keep stray spaces out of the link text.
 */
function gameLink(base: string, game: GameRow, halls: HallRow[]): SafeHtml {
  const hall = halls.find((h) => h.id === game.hall_id);
  return html`<a class="game" href="${base}match-join/${game.id}"
    >${when(game.start_date)} · ${hall?.name ?? 'Площадка'} · ${game.description}</a
  >`;
}

/**
 * Built once when the module loads and shared by several pages, which works because it holds
 * nothing about the request.
 */
const signInHint = html`<p class="visitor" id="visitor">
  Войдите в приложении, чтобы видеть свои матчи и брони.
</p>`;

export function homePage(context: PageContext): RenderedPage {
  const { base, viewer, data } = context;
  const halls = data.halls();
  const nowIso = new Date(context.now).toISOString();
  // ISO strings in the same UTC format sort by time, so comparing text is enough. A game starting
  // exactly now is left out here, and the rating query already counts it as started.
  const upcoming = data.games().filter((g) => g.start_date > nowIso);
  const greeting =
    viewer === undefined
      ? html`<p class="greeting">Добро пожаловать! Здесь собираются матчи на кортах рядом с вами.</p>
          ${signInHint}`
      : html`<p class="greeting" id="greeting">Здравствуйте, ${viewer.name}!</p>
          <p><a href="${base}my-matches">Мои матчи</a> · <a href="${base}orders">Мои брони</a></p>`;
  const list =
    upcoming.length === 0
      ? html`<p>Ближайших матчей пока нет.</p>`
      : html`<ul>
          ${upcoming.map((g) => html`<li>${gameLink(base, g, halls)}</li>`)}
        </ul>`;
  return {
    status: 200,
    title: 'Матчи',
    body: html`${greeting}
      <h2>Ближайшие матчи</h2>
      ${list}`,
  };
}

export function courtsPage(context: PageContext): RenderedPage {
  const { base } = context;
  // Phone links keep only digits and the plus, so "+7 (800) 555-35-35" dials "+78005553535". The
  // address is URL-encoded because an `&` or `#` in it would otherwise cut the map query short.
  const rows = context.data.halls().map(
    (hall) =>
      html`<li class="hall">
        <a href="${base}courts/${hall.id}">${hall.name}</a><br />
        ${hall.address} · ${money(hall.price_per_hour)} в час<br />
        <a href="tel:${hall.phone.replace(/[^\d+]/g, '')}">${hall.phone}</a> ·
        <a href="${OUTSIDE.maps}?q=${encodeURIComponent(hall.address)}">На карте</a>
      </li>`,
  );
  return {
    status: 200,
    title: 'Поля',
    body: html`<ul class="halls">
      ${rows}
    </ul>`,
  };
}

export function hallPage(context: PageContext, id: number): RenderedPage {
  const { base, data } = context;
  const hall = data.hall(id);
  if (hall === undefined) return notFoundPage('Площадка не найдена');
  // Unlike the home page, this keeps games that have already started.
  const games = data.games().filter((g) => g.hall_id === hall.id);
  return {
    status: 200,
    title: hall.name,
    body: html`<img
        class="photo"
        src="${base}images/hall-${hall.id}.svg"
        alt="${hall.name}"
        width="320"
        height="180"
      />
      <p>${hall.address}</p>
      <p>
        ${money(hall.price_per_hour)} в час ·
        <a href="tel:${hall.phone.replace(/[^\d+]/g, '')}">${hall.phone}</a>
      </p>
      <p><a href="${OUTSIDE.maps}?q=${encodeURIComponent(hall.address)}">Открыть на карте</a></p>
      <h2>Матчи на этой площадке</h2>
      ${
        games.length === 0
          ? html`<p>Матчей пока нет.</p>`
          : html`<ul>
              ${games.map((g) => html`<li>${gameLink(base, g, data.halls())}</li>`)}
            </ul>`
      }
      <p><a href="${base}courts">Все поля</a></p>`,
  };
}

export function playersPage(context: PageContext): RenderedPage {
  const { viewer, data } = context;
  // Places come from the order of the query's rows, so players with equal counts still get
  // different numbers. For a visitor `viewer?.id` is undefined, which equals no row id, and nobody
  // is marked. The class attribute is made with `html` because a plain string would have its
  // quotes escaped.
  const rows = data
    .rating(new Date(context.now).toISOString())
    .map(
      (row, i) =>
        html`<tr${row.id === viewer?.id ? html` class="me"` : ''}><td>${i + 1}</td><td>${row.name}${
          row.id === viewer?.id ? ' (вы)' : ''
        }</td><td>${row.played}</td></tr>`,
    );
  return {
    status: 200,
    title: 'Рейтинг игроков',
    body: html`<table class="rating">
        <thead>
          <tr>
            <th>#</th>
            <th>Игрок</th>
            <th>Игр</th>
          </tr>
        </thead>
        <tbody>
          ${rows}
        </tbody>
      </table>
      <p><a href="${OUTSIDE.ratingRules}">Как считается рейтинг</a></p>`,
  };
}

export function myMatchesPage(context: PageContext): RenderedPage {
  const { base, viewer, data } = context;
  const title = 'Мои матчи';
  // A visitor gets the hint with status 200, not an error; returning here also lets the code below
  // use `viewer.id`.
  if (viewer === undefined) return { status: 200, title, body: signInHint };
  const halls = data.halls();
  const organised = data.gamesOrganizedBy(viewer.id);
  // An organiser may hold a place in their own game too; without the filter that game would appear
  // in both lists.
  const joined = data.gamesJoinedBy(viewer.id).filter((g) => g.organizer_id !== viewer.id);
  return {
    status: 200,
    title,
    body: html`<h2>Организую</h2>
      ${
        organised.length === 0
          ? html`<p>Вы ещё не организовали ни одного матча.</p>`
          : html`<ul>
              ${organised.map((g) => html`<li>${gameLink(base, g, halls)}</li>`)}
            </ul>`
      }
      <h2>Участвую</h2>
      ${
        joined.length === 0
          ? html`<p>Вы пока не записались ни на один матч.</p>`
          : html`<ul>
              ${joined.map((g) => html`<li>${gameLink(base, g, halls)} — ${participantStatus[g.status]}</li>`)}
            </ul>`
      }`,
  };
}

export function ordersPage(context: PageContext): RenderedPage {
  const { base, viewer, data } = context;
  const title = 'Мои брони';
  if (viewer === undefined) return { status: 200, title, body: signInHint };
  const orders = data.ordersOf(viewer.id);
  const rows = orders.map((order) => {
    // An order whose hall cannot be found is still listed, under a general name.
    const hall = data.hall(order.hall_id);
    return html`<li class="order">
      <a href="${base}payment-status?order=${order.id}">Бронь №${order.id}</a>: ${hall?.name ?? 'Площадка'},
      ${when(order.start_date)}, ${money(order.amount)} — ${orderStatus[order.status]}
    </li>`;
  });
  return {
    status: 200,
    title,
    body:
      orders.length === 0
        ? html`<p>Броней пока нет.</p>`
        : html`<ul class="orders">
            ${rows}
          </ul>`,
  };
}

/**
 * Needs nothing from the context, but takes it so that it can be called like the other pages.
 */
export function contactsPage(_context: PageContext): RenderedPage {
  return {
    status: 200,
    title: 'Контакты',
    body: html`<p>Телефон: <a id="support-phone" href="${SUPPORT_PHONE_LINK}">${SUPPORT_PHONE}</a></p>
      <p>Почта: <a href="mailto:${SUPPORT_EMAIL}">${SUPPORT_EMAIL}</a></p>
      <p><a id="support-chat" href="${OUTSIDE.supportChat}">Чат поддержки</a></p>
      <p>Мы отвечаем ежедневно с 9:00 до 21:00.</p>`,
  };
}

export function matchPage(context: PageContext, id: number): RenderedPage {
  const { base, viewer, data } = context;
  const game = data.game(id);
  // Only a missing game makes the page a 404; a missing hall or organiser is shown as a dash.
  if (game === undefined) return notFoundPage('Матч не найден');
  const hall = data.hall(game.hall_id);
  const organiser = data.account(game.organizer_id);
  const participants = data.participants(game.id);
  // Only approved places count: with three approved, two pending and one rejected in a game for
  // ten, the page says 3 of 10.
  const taken = participants.filter((p) => p.status === 'approved').length;
  // Looks through participants of every status, so someone pending or rejected sees that status
  // and not the "not signed up" line.
  const mine = viewer === undefined ? undefined : participants.find((p) => p.account_id === viewer.id);
  // The order of the cases matters: the organiser is tested before the participant, so an
  // organiser who also has a participant row is told they organise the match.
  const yours =
    viewer === undefined
      ? signInHint
      : game.organizer_id === viewer.id
        ? html`<p class="mine">Вы организатор этого матча.</p>`
        : mine !== undefined
          ? html`<p class="mine">Ваш статус: ${participantStatus[mine.status]}.</p>`
          : html`<p class="mine">Вы ещё не записаны на этот матч.</p>`;
  return {
    status: 200,
    title: `Матч #${game.id}`,
    body: html`<p class="description">${game.description}</p>
      <p>${when(game.start_date)} — ${when(game.end_date)}</p>
      <p>Площадка: ${hall === undefined ? '—' : html`<a href="${base}courts/${hall.id}">${hall.name}</a>`}</p>
      <p>Организатор: ${organiser?.name ?? '—'}</p>
      <p>Участие: ${money(game.entry_price)} · мест занято ${taken} из ${game.amount_players}</p>
      <p class="comment">${game.comment}</p>
      ${yours}`,
  };
}

/**
 * `status` only picks the message at the top. The reservation's own state is read from the
 * database and nothing is written, so "success" with a pending order shows the success message
 * above an order still awaiting payment.
 */
export function paymentStatusPage(
  context: PageContext,
  orderId: number | undefined,
  status: string | undefined,
): RenderedPage {
  const { base, viewer, data } = context;
  const title = 'Статус оплаты';
  // Any other status, or none, gives empty markup, so the page simply opens without a message.
  const outcome =
    status === 'success'
      ? html`<p class="outcome" id="payment-outcome">Оплата прошла успешно.</p>`
      : status === 'failure' || status === 'failed'
        ? html`<p class="outcome" id="payment-outcome">Оплата не прошла. Попробуйте ещё раз.</p>`
        : html``;
  // The payment message is kept for visitors, but no order is looked up for them.
  if (viewer === undefined) return { status: 200, title, body: html`${outcome}${signInHint}` };
  // A missing id, an unknown id and another account's order all end in the same answer below, with
  // status 200.
  const order = orderId === undefined ? undefined : data.order(orderId);
  // Another account's reservation is not shown, as if it did not exist.
  if (order === undefined || order.account_id !== viewer.id) {
    return {
      status: 200,
      title,
      body: html`${outcome}
        <p>Бронь не найдена.</p>
        <p><a href="${base}orders">Мои брони</a></p>`,
    };
  }
  const hall = data.hall(order.hall_id);
  return {
    status: 200,
    title,
    body: html`${outcome}
      <p>Бронь №${order.id}: ${hall?.name ?? 'Площадка'}, ${when(order.start_date)}</p>
      <p>Сумма: ${money(order.amount)} — ${orderStatus[order.status]}</p>
      <p><a href="${base}orders">Мои брони</a></p>`,
  };
}

/**
 * Callers may pass a title naming what was not found; the body stays the same.
 */
export function notFoundPage(title = 'Страница не найдена'): RenderedPage {
  return { status: 404, title, body: html`<p>Такой страницы нет.</p>` };
}

/**
 * Plain CSS text, which `layout` does not embed but links to as "assets/style.css". Its selectors
 * rely on class names written in the templates above, such as `viewer`, `rating`, `me` and
 * `photo`, so rename them in both places.
 */
export const STYLE = `
body { font-family: -apple-system, system-ui, Roboto, sans-serif; margin: 0; color: #1C1C1E; background: #fff; }
header { padding: 12px 16px; background: #F5F5F7; }
header nav a { margin-right: 10px; color: #312873; }
.viewer { margin: 0 0 6px; font-size: 14px; }
main { padding: 0 16px 24px; }
h1 { font-size: 22px; }
ul { padding-left: 18px; }
li { margin: 8px 0; }
a { color: #312873; }
.rating { border-collapse: collapse; width: 100%; }
.rating td, .rating th { border-bottom: 1px solid #E8E8E8; padding: 6px; text-align: left; }
.rating tr.me { background: #E9F9EE; }
.photo { display: block; max-width: 100%; height: auto; background: #F5F5F7; }
`;

/** The photo of a hall, drawn as a small picture of a court. */
export function hallPhoto(hall: HallRow): string {
  // The colour depends on the id alone, so a hall keeps it between requests. Hall 1 gets hue 67,
  // hall 2 gets 134, and hall 6 wraps from 402 to 42. As 67 and 360 share no factor, a hue repeats
  // only after 360 ids.
  const hue = (hall.id * 67) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
<rect width="320" height="180" fill="hsl(${hue}, 45%, 45%)"/>
<rect x="40" y="30" width="240" height="120" fill="none" stroke="#fff" stroke-width="4"/>
<line x1="160" y1="30" x2="160" y2="150" stroke="#fff" stroke-width="4"/>
</svg>`;
}
