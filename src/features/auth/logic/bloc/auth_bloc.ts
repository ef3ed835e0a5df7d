/**
 * Password sign-in, the check of a reset code, and a new reset code. A sign-in stores the access
 * token and then registers the device's push token with the account.
 */
import { Bloc, type Emitter } from '@core/bloc/bloc';
import { plain, runRequest } from '@core/bloc/request_step';
import { devLog } from '@core/log/dev_log';
import { type AppBox, getBox, readText } from '@core/storage/boxes';

import { askPushToken, NO_PUSH_TOKEN_LINE, storeAccessToken } from '../account_requests';
import type { AuthRepository } from '../data/repositories/auth_repository';
import {
  type AuthEvent,
  AuthSendCodeEvent,
  FcmTokenEvent,
  ForgetPasswordEvent,
  LoginWithPasswordsEvent,
  VerifyCodeEvent,
} from './auth_event';
import {
  AuthConnectionFailure,
  AuthFailure,
  AuthInitial,
  AuthLoading,
  type AuthState,
  AuthSuccess,
  FcmTokenFailure,
  FcmTokenLoading,
  FcmTokenSuccess,
  ForgetPasswordFailure,
  ForgetPasswordLoading,
  ForgetPasswordSuccess,
  LoginWithPasswordsFailure,
  LoginWithPasswordsLoading,
  LoginWithPasswordsSuccess,
  VerifyCodeFailure,
  VerifyCodeLoading,
  VerifyCodeSuccess,
} from './auth_state';

const PUSH_TOKEN_LINE = 'FCMTOKEN KETTI:  ';

/**
 * Handlers emit their loading state first and run their requests inside a runRequest step, which
 * emits the success state itself. When a repository call rejects, the rest of the step is skipped,
 * so no success goes out, and the closing state comes from the options: `answered` if the server
 * replied, `unanswered` if it did not.
 */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly _tokens: AppBox<'tokens'>;

  constructor(private readonly repository: AuthRepository) {
    super(new AuthInitial());
    this._tokens = getBox('tokens');
    this.on(LoginWithPasswordsEvent, (event, emit) => this._loginWithPasswords(event, emit));
    this.on(VerifyCodeEvent, (event, emit) => this._verifyCode(event, emit));
    this.on(ForgetPasswordEvent, (event, emit) => this._forgetPassword(event, emit));
    // The event carries no data, so the handler gets only `emit` and reads the token from storage
    // itself.
    this.on(FcmTokenEvent, (_event, emit) => this._sendFcmToken(emit));
    this.on(AuthSendCodeEvent, (event, emit) => this._sendCode(event, emit));
  }

  private async _loginWithPasswords(event: LoginWithPasswordsEvent, emit: Emitter<AuthState>): Promise<void> {
    // Emitted before the push token is asked for, so the loading state also covers the wait for
    // the messaging service.
    emit(new LoginWithPasswordsLoading());
    // The sign-in goes out only once the messaging service has answered.
    const pushToken = await askPushToken();
    await runRequest(
      emit,
      async () => {
        const model = await this.repository.loginWithPassword(event.email, event.password);
        // Storing comes before the upload, so a sign-in that fails at the upload has already
        // handed its access token to storage.
        storeAccessToken(this._tokens, model.accessToken);
        devLog(PUSH_TOKEN_LINE);
        // eslint-disable-next-line local/no-secret-in-dev-log -- the push token line, which developers read to send a test push
        devLog(`${PUSH_TOKEN_LINE}${plain(pushToken)}`);
        // With no push token the sign-in alone counts as success. The `return` leaves the step
        // before the upload, so exactly one success state is emitted on either path.
        if (pushToken === null) {
          devLog(`${NO_PUSH_TOKEN_LINE} Auth`);
          emit(new LoginWithPasswordsSuccess());
          devLog('Success Auth Send');
          return;
        }
        // Success waits for this upload. If the sign-in is accepted and the upload is then
        // answered with a 500, the bloc ends in LoginWithPasswordsFailure, not in
        // LoginWithPasswordsSuccess.
        await this.repository.sendFcmToken(pushToken);
        // eslint-disable-next-line local/no-secret-in-dev-log -- the push token line, which developers read to send a test push
        devLog(`${PUSH_TOKEN_LINE}${pushToken}`);
        emit(new LoginWithPasswordsSuccess());
        devLog('Success Auth Send');
        devLog('Success Fcm Send');
      },
      {
        // Keeps the response for the listener; the other handlers drop it and report a bare
        // failure.
        answered: (response) => new LoginWithPasswordsFailure(response),
        // All five handlers share AuthConnectionFailure, so a listener has to compare `eventType`
        // to learn which request went unanswered.
        unanswered: (noAnswer) => new AuthConnectionFailure(LoginWithPasswordsEvent, noAnswer),
        log: ' Auth',
      },
    );
  }

  private async _verifyCode(event: VerifyCodeEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new VerifyCodeLoading());
    await runRequest(
      emit,
      async () => {
        // The resolved response is not looked at: the code counts as accepted as soon as the
        // promise does not reject.
        await this.repository.verifyCode(event.email, event.code);
        emit(new VerifyCodeSuccess());
        devLog('Success Verify code');
      },
      {
        // The response is dropped, so a refused code and a server error such as 500 look the same
        // to the listener.
        answered: () => new VerifyCodeFailure(),
        unanswered: (noAnswer) => new AuthConnectionFailure(VerifyCodeEvent, noAnswer),
        log: ' Fail Verify code',
      },
    );
  }

  /**
   * Makes the same repository call as _sendCode. The two differ in the states they emit and in
   * their log lines, so each event gets its own set of outcomes.
   */
  private async _forgetPassword(event: ForgetPasswordEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new ForgetPasswordLoading());
    await runRequest(
      emit,
      async () => {
        await this.repository.forgetPassword(event.email);
        emit(new ForgetPasswordSuccess());
        devLog('Success Forget Password');
      },
      {
        answered: () => new ForgetPasswordFailure(),
        unanswered: (noAnswer) => new AuthConnectionFailure(ForgetPasswordEvent, noAnswer),
        log: ' ForgetPassword',
      },
    );
  }

  private async _sendFcmToken(emit: Emitter<AuthState>): Promise<void> {
    emit(new FcmTokenLoading());
    // Takes the token kept in the `tokens` box, whereas the password sign-in asks for one through
    // askPushToken.
    const pushToken = readText('tokens', 'fcmToken');
    if (pushToken === undefined || pushToken === '') {
      // Nothing to register: the account simply gets no pushes on this device.
      devLog(`${NO_PUSH_TOKEN_LINE} Auth`);
      // This success also stands for "nothing was sent", so FcmTokenSuccess alone does not prove
      // that an upload took place.
      emit(new FcmTokenSuccess());
      return;
    }
    await runRequest(
      emit,
      async () => {
        // `pushToken` is a const, so the check above still narrows it to a string inside this
        // later callback; a `let` that is reassigned would lose that.
        await this.repository.sendFcmToken(pushToken);
        emit(new FcmTokenSuccess());
        devLog('Success FcmTokenSuccess Send');
      },
      {
        answered: () => new FcmTokenFailure(),
        unanswered: (noAnswer) => new AuthConnectionFailure(FcmTokenEvent, noAnswer),
        log: ' Auth',
      },
    );
  }

  /** Sends a reset code to the address; the outcome is `AuthSuccess` or `AuthFailure`. */
  private async _sendCode(event: AuthSendCodeEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    await runRequest(
      emit,
      async () => {
        await this.repository.forgetPassword(event.email);
        emit(new AuthSuccess());
        devLog('Success Auth Send Code');
      },
      {
        answered: () => new AuthFailure(),
        unanswered: (noAnswer) => new AuthConnectionFailure(AuthSendCodeEvent, noAnswer),
        log: ' Auth',
      },
    );
  }
}
