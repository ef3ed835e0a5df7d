/**
 * Creates an account, and sets a new password at the end of a reset; both sign the user in, so
 * both store the access token and then register the device's push token with the account.
 */
import { Bloc, type Emitter } from '@core/bloc/bloc';
import {
  logFailure,
  plain,
  type RequestFailureStates,
  type RequestOutcome,
  runRequest,
} from '@core/bloc/request_step';
import { isTransportFailure } from '@core/http/transport_failure';
import { devLog } from '@core/log/dev_log';
import { type AppBox, getBox, readText } from '@core/storage/boxes';
import { askPushToken, NO_PUSH_TOKEN_LINE, storeAccessToken } from '@features/auth/logic/account_requests';

import type { RegisterRepository } from '../data/repositories/register_repository';
import { ChangePasswordEvent, FcmTokenEvent, type RegisterEvent, RegistrationEvent } from './register_event';
import {
  ChangePasswordFailure,
  ChangePasswordLoading,
  ChangePasswordSuccess,
  FcmTokenLoading,
  FcmTokenSuccess,
  RegisterConnectionFailure,
  RegisterInitial,
  type RegisterState,
  RegistrationLoading,
  RegistrationSuccess,
  RegistrionFailure,
} from './register_state';

export class RegisterBloc extends Bloc<RegisterEvent, RegisterState> {
  private readonly _tokens: AppBox<'tokens'>;

  constructor(private readonly repository: RegisterRepository) {
    super(new RegisterInitial());
    this._tokens = getBox('tokens');
    this.on(RegistrationEvent, (event, emit) => this._registration(event, emit));
    this.on(ChangePasswordEvent, (event, emit) => this._changePassword(event, emit));
    this.on(FcmTokenEvent, (_event, emit) => this._sendFcmToken(emit));
  }

  private async _registration(event: RegistrationEvent, emit: Emitter<RegisterState>): Promise<void> {
    emit(new RegistrationLoading());
    devLog(event.name);
    devLog(event.email);
    devLog(`${event.phoneNumber} int`);
    await this._signIn(
      emit,
      () =>
        this.repository.registration(
          event.name,
          event.email,
          event.phoneNumber,
          event.password,
          event.passwordConfirmation,
        ),
      () => new RegistrationSuccess(),
      {
        answered: (response) => new RegistrionFailure(response),
        unanswered: (noAnswer) => new RegisterConnectionFailure(RegistrationEvent, noAnswer),
        log: ' Auth',
      },
    );
  }

  private async _changePassword(event: ChangePasswordEvent, emit: Emitter<RegisterState>): Promise<void> {
    emit(new ChangePasswordLoading());
    await this._signIn(
      emit,
      () =>
        this.repository.changePassword(event.email, event.code, event.password, event.passwordConfirmation),
      () => new ChangePasswordSuccess(),
      {
        answered: (response) => new ChangePasswordFailure(response),
        unanswered: (noAnswer) => new RegisterConnectionFailure(ChangePasswordEvent, noAnswer),
        log: ' Auth',
      },
    );
  }

  private async _sendFcmToken(emit: Emitter<RegisterState>): Promise<void> {
    emit(new FcmTokenLoading());
    const pushToken = readText('tokens', 'fcmToken');
    if (pushToken === undefined || pushToken === '') {
      devLog(`${NO_PUSH_TOKEN_LINE} fcm`);
      emit(new FcmTokenSuccess());
      return;
    }
    await runRequest(
      emit,
      async () => {
        await this.repository.sendFcmToken(pushToken);
        emit(new FcmTokenSuccess());
        devLog('Success Fcm Send');
      },
      {
        // This machine has no push-token failure state of its own.
        answered: (response) => new ChangePasswordFailure(response),
        unanswered: (noAnswer) => new RegisterConnectionFailure(FcmTokenEvent, noAnswer),
        log: logFcmFailure,
      },
    );
  }

  /**
   * A request that signs the user in. The push token is asked for before it goes out; on success
   * the access token is stored and the push token registered before the success state goes out.
   */
  private async _signIn(
    emit: Emitter<RegisterState>,
    signIn: () => Promise<{ readonly accessToken: string }>,
    succeeded: () => RegisterState,
    failed: RequestFailureStates<RegisterState>,
  ): Promise<void> {
    const pushToken = await askPushToken();
    await runRequest(
      emit,
      async () => {
        const model = await signIn();
        storeAccessToken(this._tokens, model.accessToken);
        await this._uploadPushToken(pushToken);
        emit(succeeded());
        devLog('Success Auth Send');
      },
      failed,
    );
  }

  /** Registers the push token with the account just signed in; without one the upload is skipped. */
  private async _uploadPushToken(pushToken: string | null): Promise<void> {
    if (pushToken === null) {
      devLog(`${NO_PUSH_TOKEN_LINE} Auth`);
      return;
    }
    await this.repository.sendFcmToken(pushToken);
  }
}

/** The push-token upload's refusal keeps its own suffixes; a request without an answer, the usual. */
function logFcmFailure(outcome: RequestOutcome): void {
  if (outcome.kind === 'unanswered') {
    logFailure(outcome.failure, ' fcm');
    return;
  }
  devLog(`${outcome.failure.message} FCm`);
  devLog(`${isTransportFailure(outcome.failure) ? plain(outcome.failure.error) : 'null'} fcm`);
  devLog(`${plain(outcome.response.data)} fcm`);
}
