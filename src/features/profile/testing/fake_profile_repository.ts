/** Test-only: a profile repository whose answers a test sets, or holds back until it releases them. */
import type { ApiResponse } from '@core/http/api_response';
import { TransportFailure } from '@core/http/transport_failure';

import type { GamesOrganizedModel } from '../logic/data/models/game_organized_model';
import { PlayedCountModel } from '../logic/data/models/played_count_model';
import { ProfileModel } from '../logic/data/models/profile_model';
import { ProfileRepository } from '../logic/data/repositories/profile_repositories';

/**
 * Builds the model through `fromJson` from a whole JSON:API document, so a test gets what parsing
 * a server answer would give. Only the name and the phone number vary; the id stays '7'.
 */
export function profileModel(name = 'Анна Смирнова', phoneNumber = '9001112233'): ProfileModel {
  return ProfileModel.fromJson({
    jsonapi: { version: '1.0' },
    links: { self: 'http://127.0.0.1/api/v1/user' },
    data: {
      type: 'users',
      id: '7',
      attributes: {
        name,
        email: 'anna@zelvia.test',
        phoneNumber,
        createdAt: '2024-01-10T09:00:00.000Z',
        updatedAt: '2024-01-10T09:00:00.000Z',
      },
      links: { self: 'http://127.0.0.1/api/v1/users/7' },
    },
  });
}

export function playedCountModel(playedCount: number, firstPlayedDate: string | null): PlayedCountModel {
  return PlayedCountModel.fromJson({
    jsonapi: { version: '1.0' },
    data: { type: 'games-summary', attributes: { playedCount, firstPlayedDate } },
  });
}

/** A refusal as the HTTP client reports it. */
export function refusal(status: number, path: string): TransportFailure {
  const request = { method: 'GET', url: `http://127.0.0.1/api/${path}`, path, headers: {} };
  const response: ApiResponse = { status, headers: {}, data: { message: 'refused' } };
  return new TransportFailure('errorStatus', `Error status ${status}`, request, response, undefined);
}

/** A request that got no answer. */
export function noConnection(path: string): TransportFailure {
  const request = { method: 'GET', url: `http://127.0.0.1/api/${path}`, path, headers: {} };
  // Unlike a refusal, this carries no response, only an underlying error as its cause.
  return new TransportFailure('connection', 'No connection', request, undefined, new Error('ECONNREFUSED'));
}

/**
 * A failure is stored as an ordinary value and becomes a throw only inside `answer`, so one field
 * can script either outcome.
 */
type Answer<T> = T | TransportFailure;

interface Pending {
  resolve: () => void;
}

/**
 * Each scripted method reads its answer field at the moment of the call and hands the value to
 * `answer`. Changing a field while a call is held back therefore affects later calls, not the
 * waiting one.
 */
export class FakeProfileRepository extends ProfileRepository {
  profile: Answer<ProfileModel> = profileModel();
  playedCount: Answer<PlayedCountModel> = playedCountModel(3, '2024-05-01T10:00:00.000Z');
  logOutAnswer: Answer<number> = 200;
  deleteAnswer: Answer<number> = 200;
  /** While set, every call waits until `release()`. */
  holdBack = false;
  /**
   * Names are added before any waiting or throwing, so held and failing calls are listed too, in
   * call order.
   */
  readonly calls: string[] = [];
  private readonly pending: Pending[] = [];

  /**
   * `splice(0)` empties the list as it hands over the waiting calls, so none is resolved twice.
   * `holdBack` stays as it was: if still true, the next call waits for another release. Setting it
   * to false does not free calls already waiting.
   */
  release(): void {
    for (const p of this.pending.splice(0)) p.resolve();
  }

  get waiting(): number {
    return this.pending.length;
  }

  private async answer<T>(name: string, value: Answer<T>): Promise<T> {
    this.calls.push(name);
    if (this.holdBack) await new Promise<void>((resolve) => this.pending.push({ resolve }));
    if (value instanceof TransportFailure) throw value;
    return value;
  }

  private response(status: number): ApiResponse {
    return { status, headers: {}, data: { message: 'ok' } };
  }

  getProfile(): Promise<ProfileModel> {
    return this.answer('getProfile', this.profile);
  }

  getPlayedCount(): Promise<PlayedCountModel> {
    return this.answer('getPlayedCount', this.playedCount);
  }

  /**
   * Rejects straight away with a plain error, bypassing `answer`: the call is neither recorded in
   * `calls` nor held back.
   */
  getGamesOrganized(): Promise<GamesOrganizedModel> {
    return Promise.reject(new Error('not used by the screens'));
  }

  /**
   * A numeric answer becomes the status of a resolved response, even a number such as 500. To make
   * the call reject, set a `TransportFailure`, which `answer` throws before a response is built.
   */
  async logOut(): Promise<ApiResponse> {
    return this.response(await this.answer('logOut', this.logOutAnswer));
  }

  async deleteAccount(): Promise<ApiResponse> {
    return this.response(await this.answer('deleteAccount', this.deleteAnswer));
  }
}
