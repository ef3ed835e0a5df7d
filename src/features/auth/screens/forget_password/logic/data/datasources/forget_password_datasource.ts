import { newApi } from '@core/http/api_interceptor';
import type { ApiResponse } from '@core/http/api_response';

export abstract class ForgetPasswordDataSource {
  /** Asks the server to e-mail a six-digit reset code to the address. */
  abstract forgetPassword(email: string): Promise<ApiResponse>;
}

export class ForgetPasswordDataSourceImpl extends ForgetPasswordDataSource {
  forgetPassword(email: string): Promise<ApiResponse> {
    return newApi().send({ method: 'POST', path: 'v1/user/forget-password/email', body: { email } });
  }
}
