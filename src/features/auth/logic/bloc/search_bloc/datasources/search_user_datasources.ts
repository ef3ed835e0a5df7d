import { newApi } from '@core/http/api_interceptor';
import type { ApiResponse } from '@core/http/api_response';

export abstract class SearchUserDataSource {
  /** A success status when an account exists for the address, an error status when none does. */
  abstract searchUser(email: string): Promise<ApiResponse>;
}

export class SearchUserDataSourceImpl extends SearchUserDataSource {
  // The address goes in the query: a GET request cannot carry a body through browsers or Android's stack.
  searchUser(email: string): Promise<ApiResponse> {
    return newApi().send({ method: 'GET', path: '/v1/user/search', query: { email } });
  }
}
