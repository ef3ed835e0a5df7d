/*
 * Runs the register bloc with its real repository and data source against a test backend, so a
 * case covers the path from event to HTTP request, database row and stored token. Most tests
 * record the emitted states, await add, and then compare the states with what the server and the
 * local token box hold. Registration and password change both go on to a second step, the
 * push-token upload, and several cases separate a failure there from a failure of the main
 * request. The last cases cover a server that gives no answer and the upload as an event of its
 * own.
 */
import { overrideSettings } from '@core/config/settings';
import { ScriptedServer } from '@core/http/testing/scripted_server';
import { startTestStack, type TestStack } from '@core/http/testing/test_stack';
import { captureLog } from '@core/log/dev_log';
import { getBox, readText } from '@core/storage/boxes';
import { AuthBloc } from '@features/auth/logic/bloc/auth_bloc';
import { LoginWithPasswordsEvent } from '@features/auth/logic/bloc/auth_event';
import { AuthDataSourceImpl } from '@features/auth/logic/data/datasources/auth_datasource';
import { AuthRepositoryImpl } from '@features/auth/logic/data/repositories/auth_repository';
import { installFakePushToken } from '@features/auth/logic/testing/fake_push_token';
import { resetPlatform } from '@platform/platform';

import { RegisterDataSourceImpl } from '../data/datasources/register_datasource';
import { RegisterRepositoryImpl } from '../data/repositories/register_repository';
import { RegisterBloc } from './register_bloc';
import { ChangePasswordEvent, FcmTokenEvent, RegistrationEvent } from './register_event';
import {
  type ChangePasswordFailure,
  type RegisterConnectionFailure,
  type RegisterState,
  type RegistrionFailure,
} from './register_state';

/**
 * Collects states from the moment of the call, so call it before adding an event. The array keeps
 * filling afterwards, and names() reads it afresh each time, giving the class names in order.
 */
function record(bloc: RegisterBloc): { states: RegisterState[]; names(): string[] } {
  const states: RegisterState[] = [];
  bloc.listen((state) => states.push(state));
  return { states, names: () => states.map((state) => state.constructor.name) };
}

/**
 * Nothing is mocked in this chain; requests go to the backend started for the test.
 */
function newBloc(): RegisterBloc {
  return new RegisterBloc(new RegisterRepositoryImpl(new RegisterDataSourceImpl()));
}

/**
 * The password and its confirmation are equal, so a refusal in these tests comes from the address
 * or the push token.
 */
function registration(email: string, phone = 9001234567): RegistrationEvent {
  return new RegistrationEvent('Новый Игрок', email, phone, 'long-password', 'long-password');
}

describe('RegisterBloc against the development backend', () => {
  let stack: TestStack;
  beforeEach(async () => {
    stack = await startTestStack();
  });
  // Removes the fake push token that some tests install. Without this it would reach the next
  // test, and the case without a token would upload one.
  afterEach(async () => {
    resetPlatform();
    await stack.close();
  });

  it('creates the account, stores its token and registers the push token with it', async () => {
    installFakePushToken({ token: 'push-new' });
    const bloc = newBloc();
    const seen = record(bloc);
    const log = captureLog();
    // add resolves once the event has been handled, so the recorded states are complete on the
    // next line.
    await bloc.add(registration('new.player@zelvia.app', 123456789));
    log.detach();

    expect(seen.names()).toEqual(['RegistrationLoading', 'RegistrationSuccess']);
    const account = stack.db.accountByEmail('new.player@zelvia.app')!;
    expect(account.name).toBe('Новый Игрок');
    // Compared as text, so the check does not depend on whether the column gives a number or a
    // string.
    expect(String(account.phone_number)).toBe('123456789');
    // Looks the account up by the stored token, which proves that the token belongs to the new
    // account and not merely that some token was saved.
    expect(stack.accounts.requireAccount(readText('tokens', 'access')).id).toBe(account.id);
    expect(stack.db.pushTokensOf(account.id).map((row) => row.token)).toEqual(['push-new']);
    // The full list is compared, so an extra line, for instance one with the password, would fail
    // the test. The phone number is logged with its type after it.
    expect(log.lines).toEqual(['Новый Игрок', 'new.player@zelvia.app', '123456789 int', 'Success Auth Send']);
  });

  it('stores nothing when the server refuses the registration', async () => {
    installFakePushToken({ token: 'push-new' });
    const bloc = newBloc();
    const seen = record(bloc);
    // The demo account already uses this address, so the server refuses before any token is
    // issued.
    await bloc.add(registration(stack.demo.email));

    expect(seen.names()).toEqual(['RegistrationLoading', 'RegistrionFailure']);
    const failure = seen.states[1] as RegistrionFailure;
    expect(failure.response.status).toBe(403);
    // Checks that there is a message to show, without fixing its wording.
    expect(typeof (failure.response.data as { message?: unknown }).message).toBe('string');
    expect(getBox('tokens').get('access')).toBeUndefined();
  });

  it('ends in the failure state with the upload refusal, the new account signed in', async () => {
    // The backend accepts the registration but refuses a push token of 5000 characters, so the
    // first step succeeds and the second fails.
    installFakePushToken({ token: 'x'.repeat(5000) });
    const bloc = newBloc();
    const seen = record(bloc);
    await bloc.add(registration('upload.refused@zelvia.app'));

    expect(seen.names()).toEqual(['RegistrationLoading', 'RegistrionFailure']);
    // The token's refusal, not the registration's answer.
    expect((seen.states[1] as RegistrionFailure).response.data).toEqual(
      expect.objectContaining({ message: 'Некорректный токен' }),
    );
    // The refused upload undoes nothing: the account exists and its access token stays stored,
    // although the bloc ended in a failure.
    expect(stack.db.accountByEmail('upload.refused@zelvia.app')).toBeDefined();
    expect(readText('tokens', 'access')).toEqual(expect.any(String));
  });

  it('registers without a push token, skipping the upload', async () => {
    // No fake push token is installed here, so there is nothing to upload. That counts as success
    // and leaves a line in the log.
    const bloc = newBloc();
    const seen = record(bloc);
    const log = captureLog();
    await bloc.add(registration('no.push@zelvia.app'));
    log.detach();
    expect(seen.names()).toEqual(['RegistrationLoading', 'RegistrationSuccess']);
    expect(log.lines).toContain('No FCM token: upload skipped Auth');
  });

  it('sets a new password with the e-mailed code, which then signs in', async () => {
    installFakePushToken({ token: 'push-reset' });
    // The order matters: the code has to be sent before it can be read from the outbox, and it is
    // verified before the password change uses it.
    stack.accounts.sendResetCode(stack.demo.email);
    const code = Number(stack.outbox.latestCodeFor(stack.demo.email));
    stack.accounts.verifyResetCode(stack.demo.email, code);
    const bloc = newBloc();
    const seen = record(bloc);
    await bloc.add(new ChangePasswordEvent(stack.demo.email, code, 'brand-new-pass', 'brand-new-pass'));

    expect(seen.names()).toEqual(['ChangePasswordLoading', 'ChangePasswordSuccess']);
    const account = stack.db.accountByEmail(stack.demo.email)!;
    // Changing the password also signs the user in, so a valid access token for the same account
    // must be stored without a separate login.
    expect(stack.accounts.requireAccount(readText('tokens', 'access')).id).toBe(account.id);
    expect(stack.db.pushTokensOf(account.id).map((row) => row.token)).toEqual(['push-reset']);

    // Signs in through a separate bloc, which shows that the server really took the new password
    // and did not merely answer with success.
    const auth = new AuthBloc(new AuthRepositoryImpl(new AuthDataSourceImpl()));
    const authStates: string[] = [];
    auth.listen((state) => authStates.push(state.constructor.name));
    await auth.add(new LoginWithPasswordsEvent(stack.demo.email, 'brand-new-pass'));
    expect(authStates).toEqual(['LoginWithPasswordsLoading', 'LoginWithPasswordsSuccess']);
  });

  it('refuses a new password with a code that was never sent', async () => {
    const bloc = newBloc();
    const seen = record(bloc);
    // No reset code was sent in this test, so the number matches nothing on the server.
    await bloc.add(new ChangePasswordEvent(stack.demo.email, 123456, 'brand-new-pass', 'brand-new-pass'));
    expect(seen.names()).toEqual(['ChangePasswordLoading', 'ChangePasswordFailure']);
    // Accepts any error status, as the point is the refusal and that no token is stored after it.
    expect((seen.states[1] as ChangePasswordFailure).response.status).toBeGreaterThanOrEqual(400);
    expect(getBox('tokens').get('access')).toBeUndefined();
  });

  it.each([
    ['a registration', registration('a@b.ru')],
    ['a password change', new ChangePasswordEvent('a@b.ru', 123456, 'brand-new-pass', 'brand-new-pass')],
  ])('reports %s without any answer as a connection failure, without its password', async (_case, event) => {
    // Starting a server and closing it again yields an address where nothing listens. The request
    // then fails without a response, and the scripted 200 is never given.
    const server = await ScriptedServer.start(() => ({ status: 200 }));
    overrideSettings({ apiBaseUrl: `${server.origin}/api/` });
    await server.close();
    const bloc = newBloc();
    const seen = record(bloc);
    await bloc.add(event);
    expect(seen.names()[1]).toBe('RegisterConnectionFailure');
    // eventType holds the event's class, so a listener can tell which request lost its connection,
    // as the login screen does with its own event.
    expect((seen.states[1] as RegisterConnectionFailure).eventType).toBe(event.constructor);
    // The state is serialised whole, so a password nested anywhere in its serialisable fields
    // would be found.
    expect(JSON.stringify(bloc.state)).not.toContain(event.password);
    expect(getBox('tokens').get('access')).toBeUndefined();
  });

  it('uploads the stored push token for FcmTokenEvent, and reports a refusal as ChangePasswordFailure', async () => {
    await getBox('tokens').put('fcmToken', 'push-stored');
    const bloc = newBloc();
    const seen = record(bloc);
    const log = captureLog();
    // The first event runs with a push token but no access token, so the upload is refused. The
    // failure arrives as ChangePasswordFailure, since this event has no failure state of its own
    // in the sequence below.
    await bloc.add(new FcmTokenEvent());
    const demo = await stack.seedAccount({ email: stack.demo.email });
    // The refused upload's failed refresh emptied the box; sign in and store the push token again.
    await getBox('tokens').put('access', demo.accessToken);
    await getBox('tokens').put('fcmToken', 'push-stored');
    // The same event again, now with an access token: the same bloc recovers after a refusal.
    await bloc.add(new FcmTokenEvent());
    log.detach();

    expect(seen.names()).toEqual([
      'FcmTokenLoading',
      'ChangePasswordFailure',
      'FcmTokenLoading',
      'FcmTokenSuccess',
    ]);
    // Takes the three lines before the last and compares only their final words, leaving the
    // changing part of each line out. The letter case is compared exactly.
    expect(log.lines.slice(-4, -1).map((line) => line.split(' ').pop())).toEqual(['FCm', 'fcm', 'fcm']);
    expect(log.lines.at(-1)).toBe('Success Fcm Send');
    // One row, although the event ran twice: the refused attempt left nothing behind on the
    // account.
    expect(stack.db.pushTokensOf(demo.id).map((row) => row.token)).toEqual(['push-stored']);
  });
});
