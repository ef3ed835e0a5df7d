/*
 * Puts an abstract class between the bloc and the data source; the implementation passes the call
 * straight on, so answers and errors reach the bloc unchanged.
 */
import type { ApiResponse } from '@core/http/api_response';

import type { ForgetPasswordDataSource } from '../datasources/forget_password_datasource';

export abstract class ForgetPasswordRepository {
  abstract forgetPassword(email: string): Promise<ApiResponse>;
}

export class ForgetPasswordRepositoryImpl extends ForgetPasswordRepository {
  constructor(private readonly dataSource: ForgetPasswordDataSource) {
    super();
  }

  forgetPassword(email: string): Promise<ApiResponse> {
    return this.dataSource.forgetPassword(email);
  }
}
