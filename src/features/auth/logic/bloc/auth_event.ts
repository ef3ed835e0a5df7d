/** What the sign-in screens ask of `AuthBloc`. */
export abstract class AuthEvent {}

export class LoginWithPasswordsEvent extends AuthEvent {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {
    super();
  }
}

/** The six-digit reset code, read as an integer. */
export class VerifyCodeEvent extends AuthEvent {
  constructor(
    readonly email: string,
    readonly code: number,
  ) {
    super();
  }
}

/** A new reset code for the address. */
export class ForgetPasswordEvent extends AuthEvent {
  constructor(readonly email: string) {
    super();
  }
}

/** Uploads the push token stored at start-up. */
export class FcmTokenEvent extends AuthEvent {}

/** Sends a reset code to the address. */
export class AuthSendCodeEvent extends AuthEvent {
  constructor(readonly email: string) {
    super();
  }
}
