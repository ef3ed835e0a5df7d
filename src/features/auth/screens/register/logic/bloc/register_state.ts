import type { EventClass } from '@core/bloc/bloc';
import type { NoAnswer } from '@core/bloc/request_step';
import type { ApiResponse } from '@core/http/api_response';

import type { RegisterEvent } from './register_event';

export abstract class RegisterState {}

export class RegisterInitial extends RegisterState {}

export class RegistrationLoading extends RegisterState {}
export class RegistrationSuccess extends RegisterState {}
/** The server refused the registration or the push-token upload, or answered with something unreadable. */
export class RegistrionFailure extends RegisterState {
  constructor(readonly response: ApiResponse) {
    super();
  }
}

export class ChangePasswordLoading extends RegisterState {}
export class ChangePasswordSuccess extends RegisterState {}
export class ChangePasswordFailure extends RegisterState {
  constructor(readonly response: ApiResponse) {
    super();
  }
}

export class FcmTokenLoading extends RegisterState {}
export class FcmTokenSuccess extends RegisterState {}

/**
 * A request got no answer at all (no connection, a time-out); nothing was refused. It names the
 * class of the event whose request it was, never the event, which holds the password.
 */
export class RegisterConnectionFailure extends RegisterState {
  constructor(
    readonly eventType: EventClass<RegisterEvent>,
    readonly failure: NoAnswer,
  ) {
    super();
  }
}
