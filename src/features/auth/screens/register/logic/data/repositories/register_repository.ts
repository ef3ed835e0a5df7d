import type { ApiResponse } from '../../../../../../../core/http/api_response';
import { readBody } from '../../../../../../../core/http/json_reader';
import { LoginModel } from '../../../../../logic/data/models/login_model';
import type { RegisterDataSource } from '../datasources/register_datasource';

export abstract class RegisterRepository {
  /** Creates the account and signs in; rejects with a `TransportFailure` or a `ParseFailure`. */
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
    return readBody(response.data, LoginModel.fromJson);
  }

  async changePassword(
    email: string,
    code: number,
    password: string,
    passwordConfirmation: string,
  ): Promise<LoginModel> {
    const response = await this.dataSource.changePassword(email, code, password, passwordConfirmation);
    return readBody(response.data, LoginModel.fromJson);
  }

  sendFcmToken(token: string): Promise<ApiResponse> {
    return this.dataSource.sendFcmToken(token);
  }
}
