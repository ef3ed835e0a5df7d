/**
 * The service's web front-end as the development stack serves it, under "/web/": server-rendered
 * pages that read the "token" cookie and show the signed-in user's own name, matches and orders.
 * The client shows these pages in its web views.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { DevStackContext, DevStackPlugin } from '../context';
import { FrontEndData } from './front_end_data';
import {
  contactsPage,
  courtsPage,
  hallPage,
  hallPhoto,
  homePage,
  layout,
  matchPage,
  myMatchesPage,
  notFoundPage,
  ordersPage,
  type PageContext,
  paymentStatusPage,
  playersPage,
  type RenderedPage,
  STYLE,
} from './pages';

/**
 * Serves both as the prefix the plugin is registered under and as the start of the base path
 * handed to the pages. The routes below are therefore written without it.
 */
export const WEB_PREFIX = '/web';

// No script of the pages' own; the client evaluates expressions in them (the title), which needs eval.
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "img-src 'self'",
  "style-src 'self'",
  "script-src 'unsafe-eval'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** A decimal identifier in range, or undefined. */
function idOf(text: string | undefined): number | undefined {
  // One to nine digits keeps the result at 999999999 or less, well inside the exact integers. The
  // pattern also refuses what Number alone would accept: "1e3" would become 1000 and an empty
  // string 0. Leading zeros pass, so "007" gives 7.
  if (text === undefined || !/^\d{1,9}$/.test(text)) return undefined;
  return Number(text);
}

/**
 * A key repeated in the query arrives as an array, and the first value wins: "?order=1&order=2"
 * gives "1". Anything else that is not a string counts as absent.
 */
function firstQueryValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return undefined;
}

export function registerWebFrontEnd(app: FastifyInstance, context: DevStackContext): void {
  // One data object serves all the routes. The demo user's orders are seeded here, at
  // registration, so they exist before the first request comes in.
  const data = new FrontEndData(context.db);
  data.seedOrdersIfEmpty(context.demo.email, context.now());
  const base = `${WEB_PREFIX}/`;

  // Built anew for each request, because the viewer depends on its cookie and the time moves on; a
  // context kept between requests would show one user's pages to another.
  const pageContext = (request: FastifyRequest): PageContext => ({
    base,
    viewer: context.accountOf(request),
    data,
    now: context.now(),
  });

  // Wraps the page in the common layout, so the handlers pass theirs on unwrapped. The layout gets
  // a second context of the same request, whose time may be slightly later than the one the page
  // was built with.
  const send = (reply: FastifyReply, request: FastifyRequest, page: RenderedPage): FastifyReply =>
    reply
      .code(page.status)
      .header('content-type', 'text/html; charset=utf-8')
      // Pages differ per signed-in user.
      .header('cache-control', 'no-store')
      .header('content-security-policy', CONTENT_SECURITY_POLICY)
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'SAMEORIGIN')
      .header('referrer-policy', 'same-origin')
      .send(layout(pageContext(request), page).markup);

  app.get('/', async (request, reply) => send(reply, request, homePage(pageContext(request))));
  app.get('/courts', async (request, reply) => send(reply, request, courtsPage(pageContext(request))));
  app.get<{ Params: { id: string } }>('/courts/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    // A malformed id ends here with the general page; a well-formed id that matches no hall is
    // left to hallPage to answer.
    return send(reply, request, id === undefined ? notFoundPage() : hallPage(pageContext(request), id));
  });
  app.get('/players', async (request, reply) => send(reply, request, playersPage(pageContext(request))));
  app.get('/my-matches', async (request, reply) => send(reply, request, myMatchesPage(pageContext(request))));
  app.get('/orders', async (request, reply) => send(reply, request, ordersPage(pageContext(request))));
  app.get('/contacts', async (request, reply) => send(reply, request, contactsPage(pageContext(request))));
  app.get<{ Params: { id: string } }>('/match-join/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    // A malformed id gets the same title as an unknown match, unlike on the hall route.
    return send(
      reply,
      request,
      id === undefined ? notFoundPage('Матч не найден') : matchPage(pageContext(request), id),
    );
  });
  app.get<{ Querystring: Record<string, unknown> }>('/payment-status', async (request, reply) => {
    // A missing or malformed order number is passed on as undefined rather than refused, so
    // paymentStatusPage decides what to show. The status is free text from the address.
    const order = idOf(firstQueryValue(request.query.order));
    const status = firstQueryValue(request.query.status);
    return send(reply, request, paymentStatusPage(pageContext(request), order, status));
  });

  // "no-cache" lets the browser keep the stylesheet but makes it ask again before reuse, whereas
  // the pages may not be stored at all.
  app.get('/assets/style.css', async (_request, reply) =>
    reply.header('content-type', 'text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLE),
  );
  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
    // The name has to match as a whole, and just the number is taken from it: "hall-7.svg" looks
    // up hall 7. The picture is then generated from the hall, so no part of the address becomes a
    // file path.
    const match = /^hall-(\d{1,9})\.svg$/.exec(request.params.file);
    const hall = match === null ? undefined : data.hall(Number(match[1]));
    // An unknown hall and a hall without a photo get the same answer.
    if (hall === undefined || !data.hasPhoto(hall)) {
      return reply
        .code(404)
        .header('content-type', 'text/plain; charset=utf-8')
        .send('Нет такого изображения');
    }
    // The pages' policy would block styles written inside the SVG when it is opened as a document,
    // so the photo has its own. Scripts remain blocked through default-src.
    return reply
      .header('content-type', 'image/svg+xml')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(hallPhoto(hall));
  });
}

export const webFrontEndPlugin: DevStackPlugin = {
  name: 'web front-end',
  prefix: WEB_PREFIX,
  register: (app, context) => registerWebFrontEnd(app, context),
};
