export abstract class SearchUserEvent {}

/** Asks whether an account exists for the address. */
export class CheckUser extends SearchUserEvent {
  constructor(readonly email: string) {
    super();
  }
}
