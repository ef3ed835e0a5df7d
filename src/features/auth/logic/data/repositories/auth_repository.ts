/*
 * Passes account requests to a data source and hands back its answers. Sign-in goes one step
 * further and has `readResponse` build a `LoginModel`, while the other calls return the
 * `ApiResponse` as it came, so their callers look at the status and body themselves.
 */
import type { ApiResponse } from '@core/http/api_response';
import { readResponse } from '@core/http/read_response';

import type { AuthDataSource } from '../datasources/auth_datasource';
import { LoginModel } from '../models/login_model';

export abstract class AuthRepository {
  /** Rejects with a `TransportFailure`, or a `ResponseParseFailure` when the answer is not a `LoginModel`. */
  abstract loginWithPassword(email: string, password: string): Promise<LoginModel>;
  abstract verifyCode(email: string, code: number): Promise<ApiResponse>;
  abstract forgetPassword(email: string): Promise<ApiResponse>;
  abstract sendFcmToken(token: string): Promise<ApiResponse>;
}

export class AuthRepositoryImpl extends AuthRepository {
  constructor(private readonly dataSource: AuthDataSource) {
    super();
  }

  async loginWithPassword(email: string, password: string): Promise<LoginModel> {
    const response = await this.dataSource.loginWithPassword(email, password);
    // `fromJson` can be passed unbound because it is static and names `LoginModel` instead of
    // using `this`.
    return readResponse(response, LoginModel.fromJson);
  }

  verifyCode(email: string, code: number): Promise<ApiResponse> {
    return this.dataSource.verifyCode(email, code);
  }

  forgetPassword(email: string): Promise<ApiResponse> {
    return this.dataSource.forgetPassword(email);
  }

  sendFcmToken(token: string): Promise<ApiResponse> {
    return this.dataSource.sendFcmToken(token);
  }
}
