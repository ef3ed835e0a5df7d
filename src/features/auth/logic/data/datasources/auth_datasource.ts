/*
 * Turns each account operation into one POST and returns the response untouched, leaving the
 * reading of the body to the caller. Each call obtains its own client from newApi.
 */
import { newApi } from '@core/http/api_interceptor';
import type { ApiResponse } from '@core/http/api_response';

/** Password sign-in, the reset-code check, a new reset code and the push-token upload. */
export abstract class AuthDataSource {
  abstract loginWithPassword(email: string, password: string): Promise<ApiResponse>;
  abstract verifyCode(email: string, code: number): Promise<ApiResponse>;
  abstract forgetPassword(email: string): Promise<ApiResponse>;
  abstract sendFcmToken(token: string): Promise<ApiResponse>;
}

export class AuthDataSourceImpl extends AuthDataSource {
  loginWithPassword(email: string, password: string): Promise<ApiResponse> {
    return newApi().send({ method: 'POST', path: 'auth/password', body: { email, password } });
  }

  verifyCode(email: string, code: number): Promise<ApiResponse> {
    // Only checks the code; no new password is part of this request, despite the path.
    return newApi().send({ method: 'POST', path: 'v1/user/reset-password/email', body: { email, code } });
  }

  forgetPassword(email: string): Promise<ApiResponse> {
    return newApi().send({ method: 'POST', path: 'v1/user/forget-password/email', body: { email } });
  }

  sendFcmToken(token: string): Promise<ApiResponse> {
    // The body holds the token alone and names no account.
    return newApi().send({ method: 'POST', path: 'v1/user/fcm-token', body: { token } });
  }
}
