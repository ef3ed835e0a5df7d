import type { ApiResponse } from '../../../../../../core/http/api_response';
import type { TransportFailure } from '../../../../../../core/http/transport_failure';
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

/** A request of `event` got no answer at all (no connection, a time-out); nothing was refused. */
export class RegisterConnectionFailure extends RegisterState {
  constructor(
    readonly event: RegisterEvent,
    readonly failure: TransportFailure,
  ) {
    super();
  }
}
