import type { NoAnswer } from '@core/bloc/request_step';
import type { ApiResponse } from '@core/http/api_response';

export abstract class ForgetPasswordState {}

export class ForgetPasswordInitial extends ForgetPasswordState {}
export class ForgetPasswordLoading extends ForgetPasswordState {}
/** The server has e-mailed the code. */
export class ForgetPasswordSuccess extends ForgetPasswordState {}
export class ForgetPasswordFailure extends ForgetPasswordState {
  constructor(readonly response: ApiResponse) {
    super();
  }
}

/** The request got no answer at all (no connection, a time-out). */
export class ForgetPasswordConnectionFailure extends ForgetPasswordState {
  constructor(readonly failure: NoAnswer) {
    super();
  }
}
