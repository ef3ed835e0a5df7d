/*
 * Sits between the bloc and the data source. Registration and the password change wait for the
 * response and read it into a `LoginModel`, whose access token the bloc then stores; the
 * push-token upload hands its response on unread. Nothing is caught here, so a failed request or
 * an unreadable answer rejects the promise the caller holds.
 */
import type { ApiResponse } from '@core/http/api_response';
import { readResponse } from '@core/http/read_response';
import { LoginModel } from '@features/auth/logic/data/models/login_model';

import type { RegisterDataSource } from '../datasources/register_datasource';

export abstract class RegisterRepository {
  /** Creates the account and signs in; rejects with a `TransportFailure` or a `ResponseParseFailure`. */
  abstract registration(
    name: string,
    email: string,
    phoneNumber: number,
    password: string,
    passwordConfirmation: string,
  ): Promise<LoginModel>;
  /** Sets the new password with an accepted reset code and signs in. */
  abstract changePassword(
    email: string,
    code: number,
    password: string,
    passwordConfirmation: string,
  ): Promise<LoginModel>;
  /**
   * Resolves with the raw response, as there is no model to read from it.
   */
  abstract sendFcmToken(token: string): Promise<ApiResponse>;
}

export class RegisterRepositoryImpl extends RegisterRepository {
  constructor(private readonly dataSource: RegisterDataSource) {
    super();
  }

  async registration(
    name: string,
    email: string,
    phoneNumber: number,
    password: string,
    passwordConfirmation: string,
  ): Promise<LoginModel> {
    const response = await this.dataSource.registration(
      name,
      email,
      phoneNumber,
      password,
      passwordConfirmation,
    );
    // Runs once the request has resolved; a rejected request leaves the method before this.
    // `fromJson` is passed unbound, so it must not rely on `this`.
    return readResponse(response, LoginModel.fromJson);
  }

  async changePassword(
    email: string,
    code: number,
    password: string,
    passwordConfirmation: string,
  ): Promise<LoginModel> {
    const response = await this.dataSource.changePassword(email, code, password, passwordConfirmation);
    return readResponse(response, LoginModel.fromJson);
  }

  sendFcmToken(token: string): Promise<ApiResponse> {
    return this.dataSource.sendFcmToken(token);
  }
}
