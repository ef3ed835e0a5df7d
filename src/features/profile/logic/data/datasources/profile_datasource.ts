/*
 * Sends the signed-in user's requests, calling `newApi()` for each one and handing back its
 * promise as it is. Nothing here looks at the answer: a caller gets the raw `ApiResponse`, and a
 * rejected send reaches it unchanged.
 */
import { newApi } from '@core/http/api_interceptor';
import type { ApiResponse } from '@core/http/api_response';

/** The signed-in user's profile, games, sign-out and account deletion. */
export abstract class ProfileDataSource {
  abstract getProfile(): Promise<ApiResponse>;
  abstract getPlayedCount(): Promise<ApiResponse>;
  abstract getGamesOrganized(): Promise<ApiResponse>;
  abstract logOut(): Promise<ApiResponse>;
  abstract deleteAccount(): Promise<ApiResponse>;
}

export class ProfileDataSourceImpl extends ProfileDataSource {
  getProfile(): Promise<ApiResponse> {
    return newApi().send({ method: 'GET', path: 'v1/user' });
  }

  getPlayedCount(): Promise<ApiResponse> {
    return newApi().send({ method: 'GET', path: 'v1/user/games/summary' });
  }

  getGamesOrganized(): Promise<ApiResponse> {
    // Same resource as `getProfile`, but the `include=games` query asks for the games too, giving
    // the larger document that `GamesOrganizedModel` describes.
    return newApi().send({ method: 'GET', path: 'v1/user?include=games' });
  }

  logOut(): Promise<ApiResponse> {
    return newApi().send({ method: 'POST', path: 'v1/user/logout' });
  }

  deleteAccount(): Promise<ApiResponse> {
    return newApi().send({ method: 'DELETE', path: 'v1/user/delete' });
  }
}
