/** The REST API of the service, mounted under "/api". Every body is checked against a schema. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { DevStackContext } from '../context';
import { cookieValue } from '../cookies';
import type { AccountRow } from '../db/database';
import { ApiRefusal, messages } from './account_service';
import { gamesOrganizedDocument, gamesSummaryDocument, JSON_API_TYPE, profileDocument } from './documents';

export const SERVER_DOWN_MESSAGE = 'Server drop down';

// No control character anywhere and no dot at the very end: both make look-alikes of an address.
const email = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@\\p{Cc}]+@[^\\s@\\p{Cc}]*[^\\s@\\p{Cc}.]$',
} as const;
/**
 * Has no minimum: the service checks the length of a new password and answers with its own
 * message, while a short one at sign-in is simply a wrong password.
 */
const password = { type: 'string', maxLength: 256 } as const;
/**
 * A number, so leading zeros vanish: 012345 arrives as 12345. It still matches, because the
 * service hashes the numeric value when it makes the code and when it checks it.
 */
const code = { type: 'integer', minimum: 0, maximum: 999999 } as const;

function objectSchema(properties: Record<string, object>, required: string[]) {
  return { type: 'object', properties, required } as const;
}

/**
 * Member names double as keys of `fieldMessages`; a member added here without an entry there gets
 * the generic message with its raw name.
 */
const schemas = {
  signIn: objectSchema({ email, password }, ['email', 'password']),
  register: objectSchema(
    {
      name: { type: 'string', minLength: 1, maxLength: 100 },
      email,
      phone_number: { type: 'integer', minimum: 0, maximum: 999999999999999 },
      password,
      password_confirmation: password,
    },
    ['name', 'email', 'phone_number', 'password', 'password_confirmation'],
  ),
  emailOnly: objectSchema({ email }, ['email']),
  verifyCode: objectSchema({ email, code }, ['email', 'code']),
  resetPassword: objectSchema({ email, password, code, password_confirmation: password }, [
    'email',
    'password',
    'code',
    'password_confirmation',
  ]),
  pushToken: objectSchema({ token: { type: 'string', minLength: 1, maxLength: 4096 } }, ['token']),
};

/** Messages for a member that does not fit its schema, by member name. */
const fieldMessages: Record<string, string> = {
  email: 'Некорректный адрес электронной почты',
  password: 'Некорректный пароль',
  password_confirmation: 'Некорректное подтверждение пароля',
  code: 'Код должен состоять из шести цифр',
  phone_number: 'Некорректный номер телефона',
  name: 'Укажите имя',
  token: 'Некорректный токен',
};

/** Messages for a member that fits its type but is too long, by member name. */
const tooLongMessages: Record<string, string> = {
  name: 'Имя должно быть не длиннее 100 символов',
};

/**
 * The few parts of a validator's error that `validationMessage` reads, all optional so that an
 * unusual one ends in the generic text.
 */
interface ValidationIssue {
  readonly keyword?: string;
  readonly instancePath?: string;
  readonly params?: { missingProperty?: string };
}

/** A readable "message" for a schema failure, naming the first member that did not fit. */
export function validationMessage(issues: readonly ValidationIssue[] | undefined): string {
  const first = issues?.[0];
  // For a missing member the path names the object around it, so the name is taken from `params`.
  // Otherwise the path "/email" splits into "" and "email", and the filter drops the empty part.
  const member = first?.params?.missingProperty ?? first?.instancePath?.split('/').filter(Boolean)[0];
  // Comes before the general lookup, which would tell someone with a 101-character name to enter a
  // name. A password over 256 characters has no entry here and falls through to `fieldMessages`.
  if (first?.keyword === 'maxLength' && member !== undefined && tooLongMessages[member] !== undefined) {
    return tooLongMessages[member]!;
  }
  if (member !== undefined && fieldMessages[member] !== undefined) return fieldMessages[member]!;
  if (member !== undefined) return `Некорректное поле «${member}»`;
  return 'Некорректный запрос';
}

/**
 * Gives undefined for a missing header or another scheme. The prefix is matched with its capital B
 * and the space; an empty rest is treated by `authenticate` like no token.
 */
function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return undefined;
  return header.slice('Bearer '.length).trim();
}

/** The cookie that carries a client token (`SignedIn.clientToken`). */
export const CLIENT_COOKIE = 'client';

const MAX_GET_BODY = 16 * 1024;

/** A JSON body sent with a GET request, which the server's own parser leaves unread. */
async function readGetBody(request: FastifyRequest): Promise<unknown> {
  // Without a JSON content type the stream is left untouched and the result is undefined, the same
  // as for an empty body.
  const type = request.headers['content-type'];
  if (typeof type !== 'string' || !type.toLowerCase().includes('json')) return undefined;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw) {
    const buffer = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string);
    size += buffer.length;
    // Checked as the chunks arrive, so reading stops at the first one that passes 16 KiB and the
    // body is never collected whole.
    if (size > MAX_GET_BODY) throw new ApiRefusal(422, 'Слишком большой запрос');
    chunks.push(buffer);
  }
  if (size === 0) return undefined;
  try {
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    throw new ApiRefusal(422, 'Некорректный JSON');
  }
}

/**
 * The search route takes its address from the query or a GET body, which the e-mail schema does
 * not cover, so the same pattern is applied by hand. The "u" flag is needed for `\p{Cc}`.
 */
const EMAIL_PATTERN = new RegExp(email.pattern, 'u');

/**
 * Registers the routes relative to the prefix `app` was mounted with. Handlers check input, call
 * the account service and shape the answer; a refusal leaves them as a thrown `ApiRefusal`
 * carrying its status.
 */
export async function registerApi(app: FastifyInstance, context: DevStackContext): Promise<void> {
  const { accounts, db } = context;
  // Links name the stack's own address, never one a request's Host header claims.
  const apiBase = (): string => `${context.origin()}/api`;

  // Runs before the body is parsed or validated, so while the server is "down" even a malformed
  // request gets the 502. Sending the reply here ends the request before its handler.
  app.addHook('onRequest', async (_request, reply) => {
    if (context.serverDown.isDown()) {
      await reply.code(502).send({ message: SERVER_DOWN_MESSAGE });
    }
  });

  // Used as a `preHandler`, which Fastify runs after validation: a malformed body is reported
  // before a missing session. It throws 401, so the handler runs only with an account set.
  const signedIn = async (request: FastifyRequest): Promise<void> => {
    (request as FastifyRequest & { account?: AccountRow }).account = accounts.requireAccount(
      bearerToken(request),
    );
  };
  // Valid only on routes that list `signedIn` as their `preHandler`; elsewhere the cast would hide
  // an undefined account.
  const accountOf = (request: FastifyRequest): AccountRow =>
    (request as FastifyRequest & { account: AccountRow }).account;

  // The token is not marked as required, so leaving it out reaches `refresh` and gets its 401
  // instead of a schema message.
  app.get<{ Querystring: { token?: string } }>(
    '/refresh',
    { schema: { querystring: { type: 'object', properties: { token: { type: 'string' } } } } },
    async (request) => ({ data: accounts.refresh(request.query.token) }),
  );

  // The address comes as the query parameter "email"; a JSON body is read too for callers that send one.
  app.get<{ Querystring: { email?: string } }>(
    '/v1/user/search',
    { schema: { querystring: { type: 'object', properties: { email: { type: 'string' } } } } },
    async (request, reply) => {
      let address = request.query.email;
      // The query wins. An empty "?email=" is a string, not undefined, so the body is not read and
      // the check below answers 422.
      if (address === undefined) {
        const body = await readGetBody(request);
        const member =
          typeof body === 'object' && body !== null ? (body as { email?: unknown }).email : undefined;
        if (typeof member === 'string') address = member;
      }
      // The schema's minimum of 3 needs no check of its own: the pattern demands a character, "@"
      // and another character, as in "a@b".
      if (address === undefined || address.length > email.maxLength || !EMAIL_PATTERN.test(address)) {
        throw new ApiRefusal(422, fieldMessages.email!);
      }
      // An unknown address is a 404 here, while signing in or asking for a code with one is
      // refused with 403.
      if (!accounts.exists(address)) return reply.code(404).send({ message: messages.accountNotFound });
      return { message: 'Пользователь найден' };
    },
  );

  // The client token travels as an HttpOnly cookie scoped to the sign-in path: browsers and the
  // Android HTTP stack keep and resend it on their own, and a client without it is served as an
  // unknown one.
  const clientCookiePath = `${app.prefix}/auth`;
  app.post<{ Body: { email: string; password: string } }>(
    '/auth/password',
    { schema: { body: schemas.signIn } },
    async (request, reply) => {
      // This local `signedIn` is the session and hides the `preHandler` of the same name.
      // `request.ip` becomes the key of the per-address budget for clients without a live token.
      const signedIn = await accounts.signIn(request.body.email, request.body.password, {
        address: request.ip,
        clientToken: cookieValue(request.headers.cookie, CLIENT_COOKIE),
      });
      // `Max-Age` equals the token's lifetime on the server, and every right sign-in sends the
      // cookie again, so both are renewed together. `Secure` is added only under HTTPS, since
      // browsers generally do not keep such a cookie over plain HTTP.
      const attributes = [
        `Path=${clientCookiePath}`,
        `Max-Age=${accounts.clientTokenTtlSeconds}`,
        'HttpOnly',
        'SameSite=Strict',
        ...(request.protocol === 'https' ? ['Secure'] : []),
      ];
      void reply.header('set-cookie', [`${CLIENT_COOKIE}=${signedIn.clientToken}`, ...attributes].join('; '));
      // Picked one by one so that `clientToken` stays out of the body, where scripts could read
      // what `HttpOnly` keeps from them.
      const { access_token, token_type, expires_in } = signedIn;
      return { access_token, token_type, expires_in };
    },
  );

  app.post<{
    Body: {
      name: string;
      email: string;
      phone_number: number;
      password: string;
      password_confirmation: string;
    };
  }>('/v1/user/register', { schema: { body: schemas.register } }, async (request, reply) => {
    const body = request.body;
    const issued = await accounts.register({
      name: body.name,
      email: body.email,
      phoneNumber: body.phone_number,
      password: body.password,
      passwordConfirmation: body.password_confirmation,
    });
    // No client cookie is set here, so the first password sign-in after registering counts as an
    // unknown client's.
    return reply.code(201).send(issued);
  });

  app.post<{ Body: { email: string } }>(
    '/v1/user/forget-password/email',
    { schema: { body: schemas.emailOnly } },
    async (request) => {
      accounts.sendResetCode(request.body.email);
      return { message: 'Код отправлен на почту' };
    },
  );

  app.post<{ Body: { email: string; code: number } }>(
    '/v1/user/reset-password/email',
    { schema: { body: schemas.verifyCode } },
    async (request) => {
      // Does not spend the code: the PUT below takes it again and checks it itself. Wrong tries on
      // either route count towards the same limits.
      accounts.verifyResetCode(request.body.email, request.body.code);
      return { message: 'Код подтверждён' };
    },
  );

  // Answers with a fresh access token but no cookie. The reset drops the account's client tokens,
  // so a cookie kept from before no longer marks a known client.
  app.put<{ Body: { email: string; password: string; code: number; password_confirmation: string } }>(
    '/v1/user/reset-password/email',
    { schema: { body: schemas.resetPassword } },
    async (request) =>
      accounts.resetPassword({
        email: request.body.email,
        code: request.body.code,
        password: request.body.password,
        passwordConfirmation: request.body.password_confirmation,
      }),
  );

  app.post<{ Body: { token: string } }>(
    '/v1/user/fcm-token',
    { schema: { body: schemas.pushToken }, preHandler: signedIn },
    async (request) => {
      accounts.registerPushToken(accountOf(request), request.body.token);
      return { message: 'Токен сохранён' };
    },
  );

  app.get<{ Querystring: { include?: string } }>(
    '/v1/user',
    {
      schema: { querystring: { type: 'object', properties: { include: { type: 'string' } } } },
      preHandler: signedIn,
    },
    async (request, reply) => {
      const account = accountOf(request);
      const include = request.query.include;
      // Only "games" or no parameter at all is accepted; an empty "?include=" is refused too.
      if (include !== undefined && include !== 'games') {
        throw new ApiRefusal(422, `Связь «${include}» не поддерживается`);
      }
      const document =
        include === 'games'
          ? gamesOrganizedDocument(db, account, apiBase())
          : profileDocument(account, apiBase());
      // Set explicitly, because Fastify would label a plain object as ordinary JSON.
      return reply.type(JSON_API_TYPE).send(document);
    },
  );

  app.get('/v1/user/games/summary', { preHandler: signedIn }, async (request, reply) => {
    // Takes the time from the context's clock, so the document follows the stack's time and not
    // the machine's.
    const document = gamesSummaryDocument(db, accountOf(request), new Date(context.now()).toISOString());
    return reply.type(JSON_API_TYPE).send(document);
  });

  app.post('/v1/user/logout', { preHandler: signedIn }, async (request) => {
    // The token is certain to be there, as `signedIn` has just accepted the same header. Only this
    // token is revoked; the account's other sessions go on.
    accounts.signOut(bearerToken(request)!);
    return { message: 'Вы вышли из аккаунта' };
  });

  app.delete('/v1/user/delete', { preHandler: signedIn }, async (request) => {
    accounts.deleteAccount(accountOf(request));
    return { message: 'Аккаунт удалён' };
  });

  // Gives unknown paths under this prefix the same "message" shape as the refusals above.
  app.setNotFoundHandler(async (_request, reply: FastifyReply) =>
    reply.code(404).send({ message: 'Не найдено' }),
  );
}
