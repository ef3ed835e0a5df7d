/**
 * Accounts, sessions and reset codes of the development backend, independent of HTTP. A refusal
 * is an `ApiRefusal` with the status and the "message" the client shows.
 */
import { type AttemptLimitSettings, defaultDevStackSettings } from '../config';
import type { AccountRow, ClientTokenRow, DevDatabase } from '../db/database';
import type { Outbox } from '../outbox';
import {
  hashPassword,
  hashResetCode,
  hashToken,
  newAccessToken,
  newResetCode,
  newSalt,
  sameHash,
  verifyPassword,
} from '../security';
import { hasHiddenCharacters } from './addresses';
import {
  AttemptLimits,
  type AttemptLock,
  type LimitClaim,
  type LimitKind,
  LimitReached,
  type Reservation,
  tryAgainText,
} from './attempt_limits';

export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Sent as "Retry-After" with a 429. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export interface AccountServiceOptions {
  readonly accessTokenTtlSeconds: number;
  /** How long after issue an expired token may still be exchanged by a refresh. */
  readonly refreshWindowSeconds: number;
  readonly resetCodeTtlSeconds: number;
  readonly resetCodeMaxAttempts: number;
  readonly passwordHashCost: number;
  readonly limits: AttemptLimitSettings;
  /** How long a client token stays good after its last right sign-in. */
  readonly clientTokenTtlSeconds?: number;
  readonly now: () => number;
}

export interface IssuedToken {
  readonly access_token: string;
  readonly token_type: 'Bearer';
  readonly expires_in: number;
}

/** Who sends a sign-in: the address it comes from and the client token it shows, if any. */
export interface SignInClient {
  readonly address?: string;
  readonly clientToken?: string;
}

/**
 * A session and the client token to keep for the next sign-ins to the account; the token is for
 * the client to store (a cookie), not part of the answer's body.
 */
export interface SignedIn extends IssuedToken {
  readonly clientToken: string;
}

const defaultClientTokenTtlSeconds = defaultDevStackSettings.clientTokenTtlSeconds;

/** Client tokens kept per account; the oldest beyond these go. */
export const CLIENT_TOKENS_PER_ACCOUNT = 20;

export const MIN_PASSWORD_LENGTH = 8;

export const messages = {
  unauthenticated: 'Требуется вход в аккаунт',
  refreshRefused: 'Сессия завершена, войдите снова',
  accountNotFound: 'Пользователь с таким e-mail не найден',
  wrongPassword: 'Неверный пароль',
  emailTaken: 'Пользователь с таким e-mail уже зарегистрирован',
  passwordTooShort: 'Пароль должен содержать не менее 8 символов',
  passwordsDiffer: 'Пароли не совпадают',
  nameEmpty: 'Укажите имя',
  codeWrong: 'Неверный код',
  codeMissing: 'Код не запрашивался или уже использован, запросите новый',
  codeExpired: 'Срок действия кода истёк, запросите новый',
  codeAttempts: 'Слишком много попыток, запросите новый код',
  nameHidden: 'Имя не должно содержать управляющих и невидимых символов',
  signInLocked: 'Слишком много неудачных попыток входа.',
  codesLocked: 'Слишком много запросов кода.',
  codeChecksLocked: 'Слишком много попыток ввода кода.',
} as const;

const lockedMessages: Record<LimitKind, string> = {
  signInPerAccount: messages.signInLocked,
  signInPerAddress: messages.signInLocked,
  signInPerClient: messages.signInLocked,
  resetCodesPerAccount: messages.codesLocked,
  resetCodeChecksPerAccount: messages.codeChecksLocked,
};

export class AccountService {
  readonly limits: AttemptLimits;
  readonly clientTokenTtlSeconds: number;

  constructor(
    private readonly db: DevDatabase,
    private readonly outbox: Outbox,
    private readonly options: AccountServiceOptions,
  ) {
    this.limits = new AttemptLimits(db, options.limits, options.now);
    this.clientTokenTtlSeconds = options.clientTokenTtlSeconds ?? defaultClientTokenTtlSeconds;
  }

  /** Refuses with 429 while `key` is locked for `kind`. */
  private refuseIfLocked(kind: LimitKind, key: string): void {
    const lock = this.limits.lockOf(kind, key);
    if (lock !== undefined) throw this.lockedRefusal(lock);
  }

  private lockedRefusal(lock: AttemptLock): ApiRefusal {
    const now = this.options.now();
    return new ApiRefusal(
      429,
      `${lockedMessages[lock.kind]} ${tryAgainText(lock.until, now)}`,
      Math.max(1, Math.ceil((lock.until - now) / 1000)),
    );
  }

  private nowIso(): string {
    return new Date(this.options.now()).toISOString();
  }

  /** A new access token for the account; only its hash is stored. */
  issueToken(accountId: number): IssuedToken {
    const token = newAccessToken();
    const now = this.options.now();
    this.db.insertAccessToken(
      accountId,
      hashToken(token),
      now,
      now + this.options.accessTokenTtlSeconds * 1000,
    );
    return { access_token: token, token_type: 'Bearer', expires_in: this.options.accessTokenTtlSeconds };
  }

  /** The account a live (issued, not expired, not revoked) access token belongs to. */
  authenticate(token: string | undefined): AccountRow | undefined {
    if (token === undefined || token === '') return undefined;
    const row = this.db.accessTokenByHash(hashToken(token));
    if (row === undefined || row.revoked_at !== null || row.expires_at <= this.options.now())
      return undefined;
    return this.db.accountById(row.account_id);
  }

  /** Like `authenticate`, refusing with 401. */
  requireAccount(token: string | undefined): AccountRow {
    const account = this.authenticate(token);
    if (account === undefined) throw new ApiRefusal(401, messages.unauthenticated);
    return account;
  }

  /**
   * Exchanges a token, expired or not, for a new one and revokes it. A revoked (rotated, signed
   * out), unknown or too old token, or one of a deleted account, is refused.
   */
  refresh(token: string | undefined): string {
    if (token === undefined || token === '') throw new ApiRefusal(401, messages.refreshRefused);
    const now = this.options.now();
    return this.db.transaction(() => {
      const row = this.db.accessTokenByHash(hashToken(token));
      if (row === undefined || row.revoked_at !== null) throw new ApiRefusal(401, messages.refreshRefused);
      if (row.issued_at + this.options.refreshWindowSeconds * 1000 <= now) {
        throw new ApiRefusal(401, messages.refreshRefused);
      }
      if (!this.db.revokeAccessToken(row.id, 'rotated', now))
        throw new ApiRefusal(401, messages.refreshRefused);
      return this.issueToken(row.account_id).access_token;
    });
  }

  exists(email: string): boolean {
    return this.db.accountByEmail(email) !== undefined;
  }

  /**
   * Checks a password. A client that shows a live client token of this account (earned by an
   * earlier right password, see `SignedIn.clientToken`) is counted on its own budget only, so
   * wrong passwords of unknown clients, however many, never lock it out. Every other client
   * counts against the account and against its address. Attempts hold a slot while their slow
   * hash runs; a right one gives its slot back, a wrong one keeps it as a failure.
   */
  async signIn(email: string, password: string, client: SignInClient = {}): Promise<SignedIn> {
    const account = this.db.accountByEmail(email);
    if (account === undefined) throw new ApiRefusal(403, messages.accountNotFound);
    const known = this.knownClient(client.clientToken, account.id);
    const claims: LimitClaim[] =
      known !== undefined
        ? [{ kind: 'signInPerClient', key: String(known.id) }]
        : [
            { kind: 'signInPerAccount', key: String(account.id) },
            { kind: 'signInPerAddress', key: client.address ?? '' },
          ];
    let reservation: Reservation;
    try {
      reservation = await this.limits.reserve(claims);
    } catch (error) {
      if (error instanceof LimitReached) throw this.lockedRefusal(error.lock);
      throw error;
    }
    let right = false;
    try {
      right = await verifyPassword(password, account.password_hash);
    } finally {
      reservation.settle(!right);
    }
    if (!right) throw new ApiRefusal(422, messages.wrongPassword);
    // Only the failures of whoever just proved the password are forgiven.
    this.limits.clear(claims[0]!.kind, claims[0]!.key);
    return { ...this.issueToken(account.id), clientToken: this.grantClientToken(account.id, known, client) };
  }

  /** The live client token `token` of the account, if it is one. */
  private knownClient(token: string | undefined, accountId: number): ClientTokenRow | undefined {
    if (token === undefined || token === '') return undefined;
    const row = this.db.clientTokenByHash(hashToken(token));
    if (row === undefined || row.account_id !== accountId || row.expires_at <= this.options.now())
      return undefined;
    return row;
  }

  /** The client's token of the account (`known`, as `knownClient` read it), its life renewed; a new one if it had none. */
  private grantClientToken(
    accountId: number,
    known: ClientTokenRow | undefined,
    client: SignInClient,
  ): string {
    const now = this.options.now();
    const expires = now + this.clientTokenTtlSeconds * 1000;
    if (known !== undefined) {
      this.db.extendClientToken(known.id, expires);
      return client.clientToken!;
    }
    this.db.dropExpiredClientTokens(now);
    const token = newAccessToken();
    this.db.insertClientToken(accountId, hashToken(token), now, expires);
    // Clients that keep no cookies earn a new token at every sign-in; only the newest stay.
    this.db.keepNewestClientTokens(accountId, CLIENT_TOKENS_PER_ACCOUNT);
    return token;
  }

  async register(input: {
    name: string;
    email: string;
    phoneNumber: number;
    password: string;
    passwordConfirmation: string;
  }): Promise<IssuedToken> {
    if (input.name.trim() === '') throw new ApiRefusal(422, messages.nameEmpty);
    if (hasHiddenCharacters(input.name)) throw new ApiRefusal(422, messages.nameHidden);
    checkNewPassword(input.password, input.passwordConfirmation);
    if (this.exists(input.email)) throw new ApiRefusal(403, messages.emailTaken);
    const hash = await hashPassword(input.password, this.options.passwordHashCost);
    return this.db.transaction(() => {
      // Checked again after the slow hash: another registration may have taken the address meanwhile.
      if (this.exists(input.email)) throw new ApiRefusal(403, messages.emailTaken);
      const account = this.db.insertAccount({
        name: input.name,
        email: input.email,
        phoneNumber: String(input.phoneNumber),
        passwordHash: hash,
        at: this.nowIso(),
      });
      return this.issueToken(account.id);
    });
  }

  /**
   * Makes a new six-digit code, replacing an earlier one, and "e-mails" it to the outbox. A new
   * code gives no new budget of wrong tries: those are counted per account.
   */
  sendResetCode(email: string): void {
    const account = this.db.accountByEmail(email);
    if (account === undefined) throw new ApiRefusal(403, messages.accountNotFound);
    this.refuseIfLocked('resetCodesPerAccount', String(account.id));
    this.limits.record('resetCodesPerAccount', String(account.id));
    const code = newResetCode();
    const salt = newSalt();
    const now = this.options.now();
    this.db.putResetCode(
      account.id,
      hashResetCode(Number(code), salt),
      salt,
      now,
      now + this.options.resetCodeTtlSeconds * 1000,
    );
    const minutes = Math.max(1, Math.round(this.options.resetCodeTtlSeconds / 60));
    this.outbox.send({
      to: account.email,
      subject: 'Код для восстановления пароля',
      text: `Ваш код для восстановления пароля: ${code}. Он действует ${minutes} мин.`,
      code,
      sentAt: new Date(now).toISOString(),
    });
  }

  /**
   * Checks a code; every wrong try counts towards the code's own limit and the account's. While
   * the account is locked even the right code is refused.
   */
  checkResetCode(email: string, code: number): AccountRow {
    const account = this.db.accountByEmail(email);
    if (account === undefined) throw new ApiRefusal(403, messages.accountNotFound);
    this.refuseIfLocked('resetCodeChecksPerAccount', String(account.id));
    const row = this.db.resetCode(account.id);
    if (row === undefined) throw new ApiRefusal(403, messages.codeMissing);
    if (row.expires_at <= this.options.now()) throw new ApiRefusal(403, messages.codeExpired);
    if (row.attempts >= this.options.resetCodeMaxAttempts) throw new ApiRefusal(403, messages.codeAttempts);
    if (!sameHash(hashResetCode(code, row.salt), row.code_hash)) {
      this.db.countResetAttempt(account.id);
      this.limits.record('resetCodeChecksPerAccount', String(account.id));
      if (row.attempts + 1 >= this.options.resetCodeMaxAttempts)
        throw new ApiRefusal(403, messages.codeAttempts);
      throw new ApiRefusal(422, messages.codeWrong);
    }
    return account;
  }

  verifyResetCode(email: string, code: number): void {
    const account = this.checkResetCode(email, code);
    this.db.markResetVerified(account.id, this.options.now());
  }

  /** Sets the new password with a valid code, ends every other session and signs in. */
  async resetPassword(input: {
    email: string;
    code: number;
    password: string;
    passwordConfirmation: string;
  }): Promise<IssuedToken> {
    checkNewPassword(input.password, input.passwordConfirmation);
    const account = this.checkResetCode(input.email, input.code);
    const hash = await hashPassword(input.password, this.options.passwordHashCost);
    return this.db.transaction(() => {
      // The code may have been spent by a parallel request while the hash was computed.
      this.checkResetCode(input.email, input.code);
      this.db.deleteResetCode(account.id);
      this.db.updatePassword(account.id, hash, this.nowIso());
      this.db.revokeAllAccessTokens(account.id, 'password_reset', this.options.now());
      // Clients known by the old password are not known by the new one.
      this.db.dropClientTokensOf(account.id);
      // Whoever held the code owns the account now; earlier wrong tries no longer stand against it.
      this.limits.clear('resetCodeChecksPerAccount', String(account.id));
      this.limits.clear('signInPerAccount', String(account.id));
      return this.issueToken(account.id);
    });
  }

  registerPushToken(account: AccountRow, token: string): void {
    this.db.upsertPushToken(token, account.id, this.nowIso());
  }

  signOut(token: string): void {
    const row = this.db.accessTokenByHash(hashToken(token));
    if (row !== undefined) this.db.revokeAccessToken(row.id, 'signed_out', this.options.now());
  }

  deleteAccount(account: AccountRow): void {
    this.db.deleteAccount(account.id);
  }
}

function checkNewPassword(password: string, confirmation: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new ApiRefusal(422, messages.passwordTooShort);
  if (password !== confirmation) throw new ApiRefusal(422, messages.passwordsDiffer);
}
