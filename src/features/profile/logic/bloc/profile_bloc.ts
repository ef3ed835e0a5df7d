/**
 * Loads what the profile shows, signs the user out and deletes the account. Sign-out and deletion
 * end the session on the device: the push token is withdrawn, the tokens box cleared and the
 * shared signed-in flag set to false, in that order, after the success state has gone out.
 */
import '@platform/messaging';

import { Bloc, type Emitter } from '@core/bloc/bloc';
import { logFailure, plain, type RequestOutcome, runRequest } from '@core/bloc/request_step';
import { ResponseParseFailure } from '@core/http/read_response';
import { devLog } from '@core/log/dev_log';
import { type AppBox, getBox } from '@core/storage/boxes';
import { hasPlatform, platformOf } from '@platform/platform';

import type { ProfileRepository } from '../data/repositories/profile_repositories';
import {
  DeleteAccountEvent,
  GetGamesOrganizedEvent,
  GetProfileEvent,
  LogOutEvent,
  type ProfileEvent,
} from './profile_event';
import {
  DeleteAccountConnectionFailure,
  DeleteAccountFailure,
  DeleteAccountLoading,
  DeleteAccountSuccess,
  GamesOrganizedConnectionFailure,
  GamesOrganizedFailure,
  GamesOrganizedLoading,
  GamesOrganizedSuccess,
  LogOutConnectionFailure,
  LogOutFailure,
  LogOutLoading,
  LogOutSuccess,
  ProfileConnectionFailure,
  ProfileFailure,
  ProfileInitial,
  ProfileLoading,
  type ProfileState,
  ProfileSuccess,
} from './profile_state';

/** A read's failure: the usual three lines, or one for an answer that does not fit its model. */
function readFailureLog(suffix: string): (outcome: RequestOutcome) => void {
  return ({ failure }) => {
    if (failure instanceof ResponseParseFailure) devLog(`${failure.message}${suffix}`);
    else logFailure(failure, suffix);
  };
}

export class ProfileBloc extends Bloc<ProfileEvent, ProfileState> {
  /** How long sign-out and deletion wait for the push token's withdrawal. */
  static pushTokenWithdrawalLimitMs = 10_000;

  constructor(private readonly repository: ProfileRepository) {
    super(new ProfileInitial());

    this.on(GetProfileEvent, (_event, emit) => this._getProfile(emit));
    this.on(LogOutEvent, (event, emit) => this._logOut(event, emit));
    this.on(DeleteAccountEvent, (event, emit) => this._deleteAccount(event, emit));
    this.on(GetGamesOrganizedEvent, (_event, emit) => this._getGamesOrganized(emit));
  }

  private async _getProfile(emit: Emitter<ProfileState>): Promise<void> {
    emit(new ProfileLoading());
    await runRequest(
      emit,
      async () => {
        // The summary is asked for only once the profile has answered.
        const profileModel = await this.repository.getProfile();
        const playedCountModel = await this.repository.getPlayedCount();
        emit(new ProfileSuccess(profileModel, playedCountModel));
        devLog('Success Get Profile');
      },
      {
        // The server answered, but not with a profile: as much a failure as a refusal.
        answered: () => new ProfileFailure(),
        unanswered: (noAnswer) => new ProfileConnectionFailure(noAnswer),
        log: readFailureLog(' Profile'),
        logBeforeState: true,
      },
    );
  }

  private async _logOut(event: LogOutEvent, emit: Emitter<ProfileState>): Promise<void> {
    emit(new LogOutLoading());
    const box = getBox('tokens');
    const signedOut = await runRequest(emit, () => this.repository.logOut(), {
      answered: () => new LogOutFailure(),
      unanswered: (noAnswer) => new LogOutConnectionFailure(noAnswer),
      log: ' LogOutFailure',
    });
    if (!signedOut) return;
    await this._deletePushToken();
    emit(new LogOutSuccess());
    await box.clear();
    event.context.setLoggedIn(false);
    devLog('Success Log out');
    devLog(`Token: ${accessTokenText(box)}`);
    devLog(`FcmToken: ${plain(box.get('fcmToken'))}`);
  }

  private async _deleteAccount(event: DeleteAccountEvent, emit: Emitter<ProfileState>): Promise<void> {
    emit(new DeleteAccountLoading());
    const box = getBox('tokens');
    const deleted = await runRequest(emit, () => this.repository.deleteAccount(), {
      answered: () => new DeleteAccountFailure(),
      unanswered: (noAnswer) => new DeleteAccountConnectionFailure(noAnswer),
      log: null,
    });
    if (!deleted) return;
    await this._deletePushToken();
    emit(new DeleteAccountSuccess());
    await box.clear();
    event.context.setLoggedIn(false);
  }

  private async _getGamesOrganized(emit: Emitter<ProfileState>): Promise<void> {
    emit(new GamesOrganizedLoading());
    await runRequest(
      emit,
      async () => {
        await this.repository.getGamesOrganized();
        emit(new GamesOrganizedSuccess());
        devLog('Success getGamesOrganized');
      },
      {
        answered: () => new GamesOrganizedFailure(),
        unanswered: (noAnswer) => new GamesOrganizedConnectionFailure(noAnswer),
        log: readFailureLog(' getGamesOrganized'),
        logBeforeState: true,
      },
    );
  }

  /**
   * Withdraws the device's push token and waits for it. The server has already ended the session,
   * so a platform that cannot withdraw it must not keep the device signed in.
   */
  private async _deletePushToken(): Promise<void> {
    if (!hasPlatform('messaging')) {
      devLog('FCM token not deleted: no messaging on this platform');
      return;
    }
    // A withdrawal that never settles (a stalled push service) must not leave the user waiting.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<'timed out'>((resolve) => {
      timer = setTimeout(() => resolve('timed out'), ProfileBloc.pushTokenWithdrawalLimitMs);
    });
    try {
      const outcome = await Promise.race([platformOf('messaging').deleteToken(), limit]);
      if (outcome === 'timed out') devLog('FCM token not deleted: timed out');
    } catch (error) {
      devLog(`FCM token not deleted: ${plain(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }
}

// The access token never goes to the log; the line only tells whether one is still stored.
function accessTokenText(box: AppBox<'tokens'>): string {
  const value = box.get('access');
  return typeof value === 'string' ? '<hidden>' : 'null';
}
