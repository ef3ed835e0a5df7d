/*
 * Drives AuthBloc through its real repository and data source over HTTP. The first group talks to
 * a development backend, the second to a scripted server with one fixed answer. A typical test
 * attaches a recorder, awaits the handling of an event, then compares the emitted states with the
 * stored tokens, the server's own records and the log. The push token comes from a fake messaging
 * service or from the tokens box. Boxes, settings and platform services are shared by the whole
 * process, so they have to be put back between tests.
 */
import { overrideSettings, resetSettings } from '@core/config/settings';
import { ScriptedServer } from '@core/http/testing/scripted_server';
import { startTestStack, type TestStack } from '@core/http/testing/test_stack';
import { captureLog } from '@core/log/dev_log';
import { getBox, installMemoryBoxes, readText, unregisterAllBoxes } from '@core/storage/boxes';
import { resetPlatform } from '@platform/platform';

import { AuthDataSourceImpl } from '../data/datasources/auth_datasource';
import type { LoginModel } from '../data/models/login_model';
import { AuthRepository, AuthRepositoryImpl } from '../data/repositories/auth_repository';
import { installFakePushToken } from '../testing/fake_push_token';
import { AuthBloc } from './auth_bloc';
import {
  AuthSendCodeEvent,
  FcmTokenEvent,
  ForgetPasswordEvent,
  LoginWithPasswordsEvent,
  VerifyCodeEvent,
} from './auth_event';
import type { AuthConnectionFailure, LoginWithPasswordsFailure } from './auth_state';
import { type AuthState } from './auth_state';

/**
 * Attach it before adding an event, since states emitted earlier are not collected. The list is
 * live and names() reads it at the time of the call, so a test can look in the middle of a run and
 * again at its end.
 */
function record(bloc: AuthBloc): { states: AuthState[]; names(): string[] } {
  const states: AuthState[] = [];
  bloc.listen((state) => states.push(state));
  return { states, names: () => states.map((state) => state.constructor.name) };
}

/**
 * Builds a new repository and data source for each call unless a test passes its own, as the
 * ordering test does with its spy.
 */
function newBloc(repository: AuthRepository = new AuthRepositoryImpl(new AuthDataSourceImpl())): AuthBloc {
  return new AuthBloc(repository);
}

/** An address of a server that has just closed, so every request to it is refused at once. */
async function deadApiBaseUrl(): Promise<string> {
  const server = await ScriptedServer.start(() => ({ status: 200 }));
  const origin = server.origin;
  // Waiting for the close matters: until it finishes, the port could still accept a connection and
  // the request would get an answer.
  await server.close();
  return `${origin}/api/`;
}

describe('AuthBloc against the development backend', () => {
  let stack: TestStack;
  // A new backend for each test, so the checks on push-token rows and on an empty outbox see just
  // what that test caused.
  beforeEach(async () => {
    stack = await startTestStack();
  });
  // The fake messaging service must not outlive its test: the fallback test further down depends
  // on the platform having none.
  afterEach(async () => {
    resetPlatform();
    await stack.close();
  });

  it('signs in: stores the access token, then registers the push token with it', async () => {
    installFakePushToken({ token: 'push-demo-1' });
    const bloc = newBloc();
    const seen = record(bloc);
    const log = captureLog();
    await bloc.add(new LoginWithPasswordsEvent(stack.demo.email, stack.demo.password));
    log.detach();

    expect(seen.names()).toEqual(['LoginWithPasswordsLoading', 'LoginWithPasswordsSuccess']);
    const access = readText('tokens', 'access');
    expect(access).toEqual(expect.any(String));
    // The token works: the server knows the session it belongs to.
    const account = stack.db.accountByEmail(stack.demo.email)!;
    expect(stack.accounts.requireAccount(access).id).toBe(account.id);
    // Finding the row under this account shows that the upload carried the access token stored a
    // moment earlier.
    expect(stack.db.pushTokensOf(account.id).map((row) => row.token)).toEqual(['push-demo-1']);
    // Comparing the whole list fixes the order as well: the push-token lines come first, then the
    // sign-in's success, and the upload's success last.
    expect(log.lines).toEqual([
      'FCMTOKEN KETTI:  ',
      'FCMTOKEN KETTI:  push-demo-1',
      'FCMTOKEN KETTI:  push-demo-1',
      'Success Auth Send',
      'Success Fcm Send',
    ]);
    expect(log.lines.join('\n')).not.toContain(access);
  });

  // The addresses are functions because this table is built while the tests are being declared,
  // before beforeEach has assigned the stack. Reading stack.demo directly here would fail.
  it.each([
    ['a wrong password', () => stack.demo.email, 'not-the-password', 422],
    ['an unknown address', () => 'nobody@zelvia.app', 'whatever-password', 403],
  ])('stores nothing when the server refuses %s', async (_case, email, password, status) => {
    installFakePushToken({ token: 'push-1' });
    const bloc = newBloc();
    const seen = record(bloc);
    const log = captureLog();
    await bloc.add(new LoginWithPasswordsEvent(email(), password));
    log.detach();

    expect(seen.names()).toEqual(['LoginWithPasswordsLoading', 'LoginWithPasswordsFailure']);
    const failure = seen.states[1] as LoginWithPasswordsFailure;
    expect(failure.response.status).toBe(status);
    expect(typeof (failure.response.data as { message?: unknown }).message).toBe('string');
    // Reads the box itself because readText also turns a stored null into undefined. This way the
    // check shows that nothing was written under the key.
    expect(getBox('tokens').get('access')).toBeUndefined();
    // The count is needed beside the next check, since every() is true for an empty list.
    expect(log.lines).toHaveLength(3);
    expect(log.lines.every((line) => line.endsWith(' Auth'))).toBe(true);
    expect(log.lines.join('\n')).not.toContain(password);
  });

  // A refused upload ends in the same state class as a refused sign-in. The message and the stored
  // access token are what tell the two apart: the token is written before the upload starts and is
  // not taken back when the upload fails.
  it('ends in the failure state with the upload refusal, the access token already stored', async () => {
    // The server takes push tokens of at most 4096 characters.
    installFakePushToken({ token: 'x'.repeat(5000) });
    const bloc = newBloc();
    const seen = record(bloc);
    await bloc.add(new LoginWithPasswordsEvent(stack.demo.email, stack.demo.password));

    expect(seen.names()).toEqual(['LoginWithPasswordsLoading', 'LoginWithPasswordsFailure']);
    const failure = seen.states[1] as LoginWithPasswordsFailure;
    // The token's refusal, not the sign-in's answer.
    expect(failure.response.data).toEqual(expect.objectContaining({ message: 'Некорректный токен' }));
    expect(failure.response.status).toBeGreaterThanOrEqual(400);
    expect(readText('tokens', 'access')).toEqual(expect.any(String));
  });

  it('asks for the push token before the sign-in request, and sends nothing until it has the answer', async () => {
    // With hold, the fake notes that it was asked but does not answer until release() is called.
    const pushToken = installFakePushToken({ token: 'push-late' }, { hold: true });
    const real = new AuthRepositoryImpl(new AuthDataSourceImpl());
    const journal = pushToken.journal;
    // The spy writes to the fake's own journal before passing each call on, so token requests and
    // repository calls end up in one common order.
    const spying = new (class extends AuthRepository {
      loginWithPassword(email: string, password: string): Promise<LoginModel> {
        journal.push('sign-in sent');
        return real.loginWithPassword(email, password);
      }
      /**
       * Bound to the real repository, because a bare method reference called on the spy would run
       * with the spy as its this.
       */
      verifyCode = real.verifyCode.bind(real);
      forgetPassword = real.forgetPassword.bind(real);
      sendFcmToken(token: string) {
        journal.push(`upload ${token}`);
        return real.sendFcmToken(token);
      }
    })();
    const bloc = newBloc(spying);
    const seen = record(bloc);
    // Not awaited here: the run cannot finish before release(), so waiting for it at this point
    // would hang the test.
    const run = bloc.add(new LoginWithPasswordsEvent(stack.demo.email, stack.demo.password));
    // Gives the event loop a turn, so that a sign-in request sent too early would have reached the
    // journal by the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(journal).toEqual(['token asked']);
    expect(seen.names()).toEqual(['LoginWithPasswordsLoading']);

    pushToken.release();
    await run;
    expect(journal).toEqual(['token asked', 'token answered', 'sign-in sent', 'upload push-late']);
    expect(seen.names()).toEqual(['LoginWithPasswordsLoading', 'LoginWithPasswordsSuccess']);
  });

  // Both answers make askPushToken fall back to the stored "fcmToken". This test leaves that key
  // unset, so the result is null and the sign-in goes on without an upload.
  it.each([
    ['the service has no token', { token: null }],
    ['the token request fails', { error: new Error('permission refused') }],
  ])('still signs in when %s: the upload is skipped and logged', async (_case, answer) => {
    installFakePushToken(answer);
    const bloc = newBloc();
    const seen = record(bloc);
    const log = captureLog();
    await bloc.add(new LoginWithPasswordsEvent(stack.demo.email, stack.demo.password));
    log.detach();

    expect(seen.names()).toEqual(['LoginWithPasswordsLoading', 'LoginWithPasswordsSuccess']);
    expect(readText('tokens', 'access')).toEqual(expect.any(String));
    expect(stack.db.pushTokensOf(stack.db.accountByEmail(stack.demo.email)!.id)).toEqual([]);
    // On an array toContain looks for an equal element, so the line must match in full, including
    // its ending.
    expect(log.lines).toContain('No FCM token: upload skipped Auth');
    expect(log.lines).not.toContain('Success Fcm Send');
  });

  // No fake is installed here, so the messaging service is never asked and the token from the box
  // is the one uploaded.
  it('falls back to the push token stored at start-up when the platform has no messaging', async () => {
    await getBox('tokens').put('fcmToken', 'stored-at-start');
    const bloc = newBloc();
    await bloc.add(new LoginWithPasswordsEvent(stack.demo.email, stack.demo.password));
    const account = stack.db.accountByEmail(stack.demo.email)!;
    expect(stack.db.pushTokensOf(account.id).map((row) => row.token)).toEqual(['stored-at-start']);
  });

  it('reports a sign-in without any answer as a connection failure, not a refusal', async () => {
    installFakePushToken({ token: 'push-1' });
    // Replaces the address of the running backend. The push token still arrives, because the fake
    // answers without the network, so the sign-in request is the one that fails.
    overrideSettings({ apiBaseUrl: await deadApiBaseUrl() });
    const bloc = newBloc();
    const seen = record(bloc);
    const event = new LoginWithPasswordsEvent(stack.demo.email, stack.demo.password);
    await bloc.add(event);

    expect(seen.names()).toEqual(['LoginWithPasswordsLoading', 'AuthConnectionFailure']);
    const failure = seen.states[1] as AuthConnectionFailure;
    // The state carries the class of the event, not the event itself, which would hold the
    // password.
    expect(failure.eventType).toBe(LoginWithPasswordsEvent);
    expect(failure.failure.kind).toBe('connection');
    expect(getBox('tokens').get('access')).toBeUndefined();
  });

  it.each([
    ['a refused sign-in', false, 'LoginWithPasswordsFailure'],
    ['a sign-in without any answer', true, 'AuthConnectionFailure'],
  ])('keeps no password in the state after %s', async (_case, dead, stateName) => {
    installFakePushToken({ token: 'push-1' });
    if (dead) overrideSettings({ apiBaseUrl: await deadApiBaseUrl() });
    const password = 'not-the-password-7';
    const bloc = newBloc();
    await bloc.add(new LoginWithPasswordsEvent(stack.demo.email, password));
    // Confirms that the run reached the expected failure first; a state from before it would pass
    // the password check without proving anything.
    expect(bloc.state.constructor.name).toBe(stateName);
    // Serialising walks into nested objects, so a password kept deep inside the response or the
    // failure would be found too.
    expect(JSON.stringify(bloc.state)).not.toContain(password);
  });

  it('keeps no bearer token in the state after a refused push-token upload', async () => {
    installFakePushToken({ token: 'x'.repeat(5000) });
    const bloc = newBloc();
    await bloc.add(new LoginWithPasswordsEvent(stack.demo.email, stack.demo.password));
    const access = readText('tokens', 'access');
    // Makes sure there is a real token to search for before the check that the state does not
    // contain it.
    expect(access).toEqual(expect.any(String));
    expect(bloc.state.constructor.name).toBe('LoginWithPasswordsFailure');
    expect(JSON.stringify(bloc.state)).not.toContain(access);
  });

  it('checks a reset code: a wrong one fails, the e-mailed one succeeds', async () => {
    const bloc = newBloc();
    const seen = record(bloc);
    const log = captureLog();
    await bloc.add(new ForgetPasswordEvent(stack.demo.email));
    const code = Number(stack.outbox.latestCodeFor(stack.demo.email));
    // The wrong code has to differ from whatever was e-mailed: 111111 is used unless that is the
    // real one, and then 222222.
    await bloc.add(new VerifyCodeEvent(stack.demo.email, code === 111111 ? 222222 : 111111));
    await bloc.add(new VerifyCodeEvent(stack.demo.email, code));
    log.detach();

    expect(seen.names()).toEqual([
      'ForgetPasswordLoading',
      'ForgetPasswordSuccess',
      'VerifyCodeLoading',
      'VerifyCodeFailure',
      'VerifyCodeLoading',
      'VerifyCodeSuccess',
    ]);
    expect(log.lines[0]).toBe('Success Forget Password');
    // The refused check writes the three lines at indexes 1 to 3, between the success of the code
    // request at 0 and that of the right code at 4.
    expect(log.lines.slice(1, 4).every((line) => line.endsWith(' Fail Verify code'))).toBe(true);
    expect(log.lines[4]).toBe('Success Verify code');
  });

  it('reports a refused code request as its failure state', async () => {
    const bloc = newBloc();
    const seen = record(bloc);
    await bloc.add(new ForgetPasswordEvent('nobody@zelvia.app'));
    expect(seen.names()).toEqual(['ForgetPasswordLoading', 'ForgetPasswordFailure']);
    // The refusal must come before any mail is sent, so the outbox stays empty.
    expect(stack.outbox.list()).toEqual([]);
  });

  // These events can be built in the table because they use nothing from the stack. The address
  // needs no account either, as no server is there to look it up.
  it.each([
    ['a code check', new VerifyCodeEvent('a@b.ru', 123456)],
    ['a new code', new ForgetPasswordEvent('a@b.ru')],
  ])('reports %s without any answer as a connection failure', async (_case, event) => {
    overrideSettings({ apiBaseUrl: await deadApiBaseUrl() });
    const bloc = newBloc();
    const seen = record(bloc);
    await bloc.add(event);
    expect(seen.names()[1]).toBe('AuthConnectionFailure');
    expect((seen.states[1] as AuthConnectionFailure).eventType).toBe(event.constructor);
  });

  it('uploads the stored push token for FcmTokenEvent', async () => {
    const demo = await stack.seedAccount({ email: stack.demo.email });
    // Puts the session in the box directly instead of signing in, so that the states and log lines
    // seen below belong to the upload alone.
    await getBox('tokens').put('access', demo.accessToken);
    await getBox('tokens').put('fcmToken', 'push-stored');
    const bloc = newBloc();
    const seen = record(bloc);
    const log = captureLog();
    await bloc.add(new FcmTokenEvent());
    log.detach();
    expect(seen.names()).toEqual(['FcmTokenLoading', 'FcmTokenSuccess']);
    expect(stack.db.pushTokensOf(demo.id).map((row) => row.token)).toEqual(['push-stored']);
    expect(log.lines).toEqual(['Success FcmTokenSuccess Send']);
  });

  it('refuses FcmTokenEvent without a signed-in account', async () => {
    // A push token is present, so the missing access token is the reason for the failure.
    await getBox('tokens').put('fcmToken', 'push-stored');
    const bloc = newBloc();
    const seen = record(bloc);
    await bloc.add(new FcmTokenEvent());
    expect(seen.names()).toEqual(['FcmTokenLoading', 'FcmTokenFailure']);
  });

  it('sends a reset code for AuthSendCodeEvent', async () => {
    const bloc = newBloc();
    const seen = record(bloc);
    await bloc.add(new AuthSendCodeEvent(stack.demo.email));
    // The same bloc takes a second event after a success, and the loading state is emitted afresh
    // for it.
    await bloc.add(new AuthSendCodeEvent('nobody@zelvia.app'));
    expect(seen.names()).toEqual(['AuthLoading', 'AuthSuccess', 'AuthLoading', 'AuthFailure']);
    expect(stack.outbox.latestCodeFor(stack.demo.email)).toMatch(/^\d{6}$/);
  });
});

describe('AuthBloc against answers the development backend never gives', () => {
  let server: ScriptedServer;
  // This group has no test stack, so it registers the boxes and sets the address itself. The
  // server starts first because its origin is known only once it is running.
  beforeEach(async () => {
    server = await ScriptedServer.start(() => ({ status: 200, body: { token: 'not a sign-in answer' } }));
    installMemoryBoxes();
    overrideSettings({ apiBaseUrl: `${server.origin}/api/` });
  });
  afterEach(async () => {
    resetPlatform();
    unregisterAllBoxes();
    resetSettings();
    await server.close();
  });

  it('ends a sign-in answered with something other than a sign-in answer in the failure state, storing nothing', async () => {
    installFakePushToken({ token: 'push-1' });
    const bloc = newBloc();
    const seen = record(bloc);
    const log = captureLog();
    await bloc.add(new LoginWithPasswordsEvent('demo@zelvia.app', 'zelvia-demo'));
    log.detach();

    expect(seen.names()).toEqual(['LoginWithPasswordsLoading', 'LoginWithPasswordsFailure']);
    // The unreadable answer might hold a token: only its status reaches the log.
    expect(log.lines).toEqual([
      'access_token: expected text, found absent Auth',
      'null Auth',
      'body of status 200 withheld Auth',
    ]);
    const failure = seen.states[1] as LoginWithPasswordsFailure;
    // A failure state can carry status 200: the request succeeded, but its body has no
    // access_token to read.
    expect(failure.response.status).toBe(200);
    expect(failure.response.data).toEqual({ token: 'not a sign-in answer' });
    expect(getBox('tokens').get('access')).toBeUndefined();
    // A single request shows that the run stopped at the unreadable answer and did not go on to
    // upload the push token.
    expect(server.requests.map((request) => request.url)).toEqual(['/api/auth/password']);
  });
});
