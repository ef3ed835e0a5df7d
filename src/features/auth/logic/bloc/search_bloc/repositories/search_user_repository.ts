/*
 * Hands the e-mail look-up from the bloc to the data source unchanged; the response, or the
 * rejection, comes back to the caller as it is.
 */
import type { ApiResponse } from '@core/http/api_response';

import type { SearchUserDataSource } from '../datasources/search_user_datasources';

export abstract class SearchUserRepository {
  abstract searchUser(email: string): Promise<ApiResponse>;
}

export class SearchUserRepositoryImpl extends SearchUserRepository {
  constructor(private readonly dataSource: SearchUserDataSource) {
    super();
  }

  searchUser(email: string): Promise<ApiResponse> {
    return this.dataSource.searchUser(email);
  }
}
