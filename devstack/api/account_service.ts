/**
 * Accounts, sessions and reset codes of the development backend, independent of HTTP. A refusal
 * is an `ApiRefusal` with the status and the "message" the client shows.
 */
import type { AccountRow, DevDatabase } from '../db/database';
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

export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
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
  readonly now: () => number;
}

export interface IssuedToken {
  readonly access_token: string;
  readonly token_type: 'Bearer';
  readonly expires_in: number;
}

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
} as const;

export class AccountService {
  constructor(
    private readonly db: DevDatabase,
    private readonly outbox: Outbox,
    private readonly options: AccountServiceOptions,
  ) {}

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

  async signIn(email: string, password: string): Promise<IssuedToken> {
    const account = this.db.accountByEmail(email);
    if (account === undefined) throw new ApiRefusal(403, messages.accountNotFound);
    if (!(await verifyPassword(password, account.password_hash)))
      throw new ApiRefusal(422, messages.wrongPassword);
    return this.issueToken(account.id);
  }

  async register(input: {
    name: string;
    email: string;
    phoneNumber: number;
    password: string;
    passwordConfirmation: string;
  }): Promise<IssuedToken> {
    if (input.name.trim() === '') throw new ApiRefusal(422, messages.nameEmpty);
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

  /** Makes a new six-digit code, replacing an earlier one, and "e-mails" it to the outbox. */
  sendResetCode(email: string): void {
    const account = this.db.accountByEmail(email);
    if (account === undefined) throw new ApiRefusal(403, messages.accountNotFound);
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

  /** Checks a code; every wrong try counts towards the limit. */
  checkResetCode(email: string, code: number): AccountRow {
    const account = this.db.accountByEmail(email);
    if (account === undefined) throw new ApiRefusal(403, messages.accountNotFound);
    const row = this.db.resetCode(account.id);
    if (row === undefined) throw new ApiRefusal(403, messages.codeMissing);
    if (row.expires_at <= this.options.now()) throw new ApiRefusal(403, messages.codeExpired);
    if (row.attempts >= this.options.resetCodeMaxAttempts) throw new ApiRefusal(403, messages.codeAttempts);
    if (!sameHash(hashResetCode(code, row.salt), row.code_hash)) {
      this.db.countResetAttempt(account.id);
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
