import type { NoAnswer } from '@core/bloc/request_step';

export abstract class SearchUserState {}

export class SearchUserInitial extends SearchUserState {}
export class SearchUserLoading extends SearchUserState {}
/** An account exists for the address. */
export class SearchUserSuccess extends SearchUserState {}
/** The server answered with an error status: no account exists for the address. */
export class SearchfUserFailed extends SearchUserState {}

/**
 * The look-up got no answer at all (no connection, a time-out). Nothing is known about the
 * address, so this never counts as "no account".
 */
export class SearchUserConnectionFailure extends SearchUserState {
  constructor(readonly failure: NoAnswer) {
    super();
  }
}
