/**
 * Loads what the profile shows, signs the user out and deletes the account. Sign-out and deletion
 * end the session on the device: the push token is withdrawn, the tokens box cleared and the
 * shared signed-in flag set to false, in that order, after the success state has gone out.
 */
import '../../../../platform/messaging';

import { Bloc, type Emitter } from '../../../../core/bloc/bloc';
import { logFailure, plain } from '../../../../core/bloc/request_step';
import { ParseFailure } from '../../../../core/http/json_reader';
import { isTransportFailure } from '../../../../core/http/transport_failure';
import { devLog } from '../../../../core/log/dev_log';
import { type AppBox, getBox } from '../../../../core/storage/boxes';
import { hasPlatform, platformOf } from '../../../../platform/platform';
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

function logParseFailure(failure: ParseFailure, suffix: string): void {
  devLog(`${failure.message}${suffix}`);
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
    try {
      // The summary is asked for only once the profile has answered.
      const profileModel = await this.repository.getProfile();
      const playedCountModel = await this.repository.getPlayedCount();
      emit(new ProfileSuccess(profileModel, playedCountModel));
      devLog('Success Get Profile');
    } catch (error) {
      if (isTransportFailure(error)) {
        logFailure(error, ' Profile');
        emit(error.response === undefined ? new ProfileConnectionFailure() : new ProfileFailure());
      } else if (error instanceof ParseFailure) {
        // The server answered, but not with a profile: as much a failure as a refusal.
        logParseFailure(error, ' Profile');
        emit(new ProfileFailure());
      } else {
        throw error;
      }
    }
  }

  private async _logOut(event: LogOutEvent, emit: Emitter<ProfileState>): Promise<void> {
    emit(new LogOutLoading());
    const box = getBox('tokens');
    try {
      await this.repository.logOut();
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      if (error.response === undefined) {
        emit(new LogOutConnectionFailure());
      } else {
        emit(new LogOutFailure());
      }
      logFailure(error, ' LogOutFailure');
      return;
    }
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
    try {
      await this.repository.deleteAccount();
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      emit(error.response === undefined ? new DeleteAccountConnectionFailure() : new DeleteAccountFailure());
      return;
    }
    await this._deletePushToken();
    emit(new DeleteAccountSuccess());
    await box.clear();
    event.context.setLoggedIn(false);
  }

  private async _getGamesOrganized(emit: Emitter<ProfileState>): Promise<void> {
    emit(new GamesOrganizedLoading());
    try {
      await this.repository.getGamesOrganized();
      emit(new GamesOrganizedSuccess());
      devLog('Success getGamesOrganized');
    } catch (error) {
      if (isTransportFailure(error)) {
        logFailure(error, ' getGamesOrganized');
        emit(
          error.response === undefined ? new GamesOrganizedConnectionFailure() : new GamesOrganizedFailure(),
        );
      } else if (error instanceof ParseFailure) {
        logParseFailure(error, ' getGamesOrganized');
        emit(new GamesOrganizedFailure());
      } else {
        throw error;
      }
    }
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
