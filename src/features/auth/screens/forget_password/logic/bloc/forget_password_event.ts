export abstract class ForgetPasswordEvent {}

/** Asks the server to e-mail a reset code to the address. */
export class PostForgetPasswordEvent extends ForgetPasswordEvent {
  constructor(readonly email: string) {
    super();
  }
}
