import type { EventClass } from '@core/bloc/bloc';
import type { NoAnswer } from '@core/bloc/request_step';
import type { ApiResponse } from '@core/http/api_response';

import type { AuthEvent } from './auth_event';

export abstract class AuthState {}

export class AuthInitial extends AuthState {}

export class AuthLoading extends AuthState {}
export class AuthSuccess extends AuthState {}
export class AuthFailure extends AuthState {}

export class LoginWithPasswordsLoading extends AuthState {}
export class LoginWithPasswordsSuccess extends AuthState {}
/** The server refused the sign-in or the push-token upload, or answered with something unreadable. */
export class LoginWithPasswordsFailure extends AuthState {
  constructor(readonly response: ApiResponse) {
    super();
  }
}

export class VerifyCodeLoading extends AuthState {}
export class VerifyCodeSuccess extends AuthState {}
export class VerifyCodeFailure extends AuthState {}

export class ForgetPasswordLoading extends AuthState {}
export class ForgetPasswordSuccess extends AuthState {}
export class ForgetPasswordFailure extends AuthState {}

export class FcmTokenLoading extends AuthState {}
export class FcmTokenSuccess extends AuthState {}
export class FcmTokenFailure extends AuthState {}

/**
 * A request got no answer at all (no connection, a time-out); nothing was refused. It names the
 * class of the event whose request it was, never the event, which may hold a password.
 */
export class AuthConnectionFailure extends AuthState {
  constructor(
    readonly eventType: EventClass<AuthEvent>,
    readonly failure: NoAnswer,
  ) {
    super();
  }
}
