/*
 * Maps plain arguments to a method, a path and a body with snake_case keys, and calls `newApi()`
 * anew for each request. The raw `ApiResponse` goes back as it came: the repository reads it, and
 * a rejected send reaches the caller because nothing here catches it.
 */
import { newApi } from '@core/http/api_interceptor';
import type { ApiResponse } from '@core/http/api_response';

/** Account creation, the new password at the end of a reset, and the push-token upload. */
export abstract class RegisterDataSource {
  abstract registration(
    name: string,
    email: string,
    phoneNumber: number,
    password: string,
    passwordConfirmation: string,
  ): Promise<ApiResponse>;
  abstract changePassword(
    email: string,
    code: number,
    password: string,
    passwordConfirmation: string,
  ): Promise<ApiResponse>;
  abstract sendFcmToken(token: string): Promise<ApiResponse>;
}

export class RegisterDataSourceImpl extends RegisterDataSource {
  registration(
    name: string,
    email: string,
    phoneNumber: number,
    password: string,
    passwordConfirmation: string,
  ): Promise<ApiResponse> {
    return newApi().send({
      method: 'POST',
      path: 'v1/user/register',
      body: { name, email, phone_number: phoneNumber, password, password_confirmation: passwordConfirmation },
    });
  }

  changePassword(
    email: string,
    code: number,
    password: string,
    passwordConfirmation: string,
  ): Promise<ApiResponse> {
    return newApi().send({
      method: 'PUT',
      path: 'v1/user/reset-password/email',
      body: { email, password, code, password_confirmation: passwordConfirmation },
    });
  }

  sendFcmToken(token: string): Promise<ApiResponse> {
    // The body names no account. The upload lands on the account whose access token is in the
    // `tokens` box, so that token must be stored before this call.
    return newApi().send({ method: 'POST', path: 'v1/user/fcm-token', body: { token } });
  }
}
