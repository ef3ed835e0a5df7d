/*
 * Turns the profile data source's answers into typed models. The three reads await the answer and
 * hand it to `readResponse` with the model's `fromJson`, so a failed request rejects before any
 * parsing starts. Sign-out and deletion pass the data source's promise through without parsing a
 * body.
 */
import type { ApiResponse } from '@core/http/api_response';
import { readResponse } from '@core/http/read_response';

import type { ProfileDataSource } from '../datasources/profile_datasource';
import { GamesOrganizedModel } from '../models/game_organized_model';
import { PlayedCountModel } from '../models/played_count_model';
import { ProfileModel } from '../models/profile_model';

/** Reads reject with a `TransportFailure`, or a `ResponseParseFailure` when a body does not fit its model. */
export abstract class ProfileRepository {
  abstract getProfile(): Promise<ProfileModel>;
  abstract getPlayedCount(): Promise<PlayedCountModel>;
  abstract getGamesOrganized(): Promise<GamesOrganizedModel>;
  abstract logOut(): Promise<ApiResponse>;
  abstract deleteAccount(): Promise<ApiResponse>;
}

export class ProfileRepositoryImpl extends ProfileRepository {
  constructor(private readonly dataSource: ProfileDataSource) {
    super();
  }

  async getProfile(): Promise<ProfileModel> {
    // `fromJson` is handed over detached from its class, here and in the other reads, so it must
    // not depend on `this`.
    return readResponse(await this.dataSource.getProfile(), ProfileModel.fromJson);
  }

  async getPlayedCount(): Promise<PlayedCountModel> {
    return readResponse(await this.dataSource.getPlayedCount(), PlayedCountModel.fromJson);
  }

  async getGamesOrganized(): Promise<GamesOrganizedModel> {
    return readResponse(await this.dataSource.getGamesOrganized(), GamesOrganizedModel.fromJson);
  }

  logOut(): Promise<ApiResponse> {
    return this.dataSource.logOut();
  }

  deleteAccount(): Promise<ApiResponse> {
    return this.dataSource.deleteAccount();
  }
}
