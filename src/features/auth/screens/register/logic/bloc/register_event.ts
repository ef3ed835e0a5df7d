/** What the registration and new-password screens ask of `RegisterBloc`. */
export abstract class RegisterEvent {}

export class RegistrationEvent extends RegisterEvent {
  constructor(
    readonly name: string,
    readonly email: string,
    /** The digits of the national number, read as an integer. */
    readonly phoneNumber: number,
    readonly password: string,
    readonly passwordConfirmation: string,
  ) {
    super();
  }
}

export class ChangePasswordEvent extends RegisterEvent {
  constructor(
    readonly email: string,
    /** The reset code the server accepted, as an integer. */
    readonly code: number,
    readonly password: string,
    readonly passwordConfirmation: string,
  ) {
    super();
  }
}

/** Uploads the push token stored at start-up. */
export class FcmTokenEvent extends RegisterEvent {}
