/*
 * Runs the profile bloc with its real repository and data source over HTTP against a development
 * stack started in this process, and checks the emitted states, log lines, stored tokens and login
 * flag. One stack with an in-memory database serves the whole file, so changes to accounts outlast
 * a test, while boxes, settings, messaging and login status are renewed for each. Failures come
 * from small local servers or from ports where nothing answers, reached by overriding the API base
 * URL before the event is added.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideSettings, resetSettings } from '@core/config/settings';
import { LoginStatus } from '@core/controllers/login_status_controller';
import { captureLog } from '@core/log/dev_log';
import { getBox, installMemoryBoxes, unregisterAllBoxes } from '@core/storage/boxes';
import { providePlatform, resetPlatform } from '@platform/platform';
import { FakeMessaging } from '@platform/testing/fake_messaging';

import { createDevStack, type DevStack } from '../../../../../devstack/server';
import { ProfileDataSourceImpl } from '../data/datasources/profile_datasource';
import { ProfileRepositoryImpl } from '../data/repositories/profile_repositories';
import { ProfileBloc } from './profile_bloc';
import { DeleteAccountEvent, GetGamesOrganizedEvent, GetProfileEvent, LogOutEvent } from './profile_event';
import {
  DeleteAccountConnectionFailure,
  DeleteAccountFailure,
  DeleteAccountLoading,
  DeleteAccountSuccess,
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

/**
 * Subscribe before adding an event, or its loading state is lost. The list starts with the first
 * state emitted afterwards; the bloc's initial state is not replayed into it.
 */
function record(bloc: ProfileBloc): { names: () => string[]; states: ProfileState[] } {
  const states: ProfileState[] = [];
  bloc.listen((state) => states.push(state));
  return { states, names: () => states.map((s) => s.constructor.name) };
}

function newBloc(): ProfileBloc {
  return new ProfileBloc(new ProfileRepositoryImpl(new ProfileDataSourceImpl()));
}

/**
 * Forwards every request to the stack, except those whose path is listed in `refused`, which get
 * a 500 with a JSON message: the stack itself never fails one endpoint alone.
 */
async function startRefusingProxy(target: string, refused: ReadonlySet<string>): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    // The query is dropped only for the comparison, and the forwarded URL keeps it. The match is
    // on the whole path, so refusing `/api/v1/user/games/summary` still lets `/api/v1/user`
    // through.
    const path = (request.url ?? '').split('?')[0]!;
    if (refused.has(path)) {
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ message: 'summary unavailable' }));
      return;
    }
    const upstream = http.request(
      `${target}${request.url ?? ''}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        // Node types statusCode as optional, hence the 502 fallback.
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // Piping also ends the upstream request once the incoming body is finished; without that the
    // forwarded request would stay open and get no answer.
    request.pipe(upstream);
  });
  // Port 0 lets the system choose a free port, so callers read the real one from `address()` after
  // this has resolved.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

let stack: DevStack;
let messaging: FakeMessaging;
let loginStatus: LoginStatus;

beforeAll(async () => {
  stack = await createDevStack({ port: 0, dbPath: ':memory:', passwordHashCost: 1024 });
});

afterAll(async () => {
  await stack.close();
});

// The flag starts as true, so a test that later finds it false has seen the bloc change it. The
// base URL is set again each time because afterEach resets the settings.
beforeEach(() => {
  installMemoryBoxes();
  overrideSettings({ apiBaseUrl: stack.apiBaseUrl });
  messaging = new FakeMessaging();
  providePlatform('messaging', messaging);
  loginStatus = new LoginStatus();
  loginStatus.setLoggedIn(true);
});

afterEach(() => {
  // The limit is a static field shared by all instances, and one test lowers it to 50 ms, so it is
  // put back here for the tests that follow.
  ProfileBloc.pushTokenWithdrawalLimitMs = 10_000;
  resetSettings();
  resetPlatform();
  unregisterAllBoxes();
});

/**
 * Stores a real access token issued by the stack and a made-up push token, so that a test can
 * follow both keys through a log-out.
 */
async function signInDemo(): Promise<void> {
  const signedIn = await stack.accounts.signIn(stack.demo.email, stack.demo.password);
  await getBox('tokens').put('access', signedIn.access_token);
  await getBox('tokens').put('fcmToken', 'device-push-token');
}

describe('GetProfileEvent', () => {
  it('loads the profile, then the games summary, and logs the success', async () => {
    await signInDemo();
    const bloc = newBloc();
    expect(bloc.state).toBeInstanceOf(ProfileInitial);
    const seen = record(bloc);
    const log = captureLog();
    await bloc.add(new GetProfileEvent());
    log.detach();

    // There is one success state and it carries both models, so nothing is emitted between the
    // profile's answer and the summary's.
    expect(seen.names()).toEqual(['ProfileLoading', 'ProfileSuccess']);
    const success = seen.states[1] as ProfileSuccess;
    const demo = stack.db.accountByEmail(stack.demo.email)!;
    expect(success.profileModel.data.attributes.name).toBe(demo.name);
    expect(success.profileModel.data.attributes.phoneNumber).toBe(demo.phone_number);
    // The expected count and date are read from the stack's database instead of being written down
    // here, so the test does not depend on the seeded numbers. The check for more than zero keeps
    // it from passing on an account without games.
    const summary = stack.db.playedSummary(demo.id, new Date().toISOString());
    expect(summary.played).toBeGreaterThan(0);
    expect(success.playedCountModel.data.attributes.playedCount).toBe(summary.played);
    expect(success.playedCountModel.data.attributes.firstPlayedDate?.toISOString()).toBe(summary.first);
    expect(log.lines).toEqual(['Success Get Profile']);
  });

  it('gives a new account no games and no first date', async () => {
    // A separate account is seeded because the demo account already has played games.
    const fresh = await stack.seedAccount({ email: 'fresh-profile@zelvia.test', name: 'Новичок' });
    await getBox('tokens').put('access', fresh.accessToken);
    const bloc = newBloc();
    const seen = record(bloc);
    await bloc.add(new GetProfileEvent());

    const success = seen.states[1] as ProfileSuccess;
    expect(success).toBeInstanceOf(ProfileSuccess);
    expect(success.profileModel.data.attributes.name).toBe('Новичок');
    expect(success.playedCountModel.data.attributes.playedCount).toBe(0);
    // toBeNull rejects undefined, so an absent first date has to arrive as an explicit null.
    expect(success.playedCountModel.data.attributes.firstPlayedDate).toBeNull();
  });

  it('asks for the summary only after the profile has answered, and a refused summary is a failure', async () => {
    await signInDemo();
    const proxy = await startRefusingProxy(stack.url, new Set(['/api/v1/user/games/summary']));
    const seenPaths: string[] = [];
    // Prepended so that it runs ahead of the proxy's own handler; it only notes the path, in order
    // of arrival, and leaves the answer to the proxy.
    proxy.prependListener('request', (request: http.IncomingMessage) => seenPaths.push(request.url ?? ''));
    try {
      overrideSettings({ apiBaseUrl: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/api/` });
      const bloc = newBloc();
      const seen = record(bloc);
      const log = captureLog();
      await bloc.add(new GetProfileEvent());
      log.detach();

      expect(seen.names()).toEqual(['ProfileLoading', 'ProfileFailure']);
      expect(seen.states[1]).toBeInstanceOf(ProfileFailure);
      expect(seen.states.some((s) => s instanceof ProfileSuccess)).toBe(false);
      expect(seenPaths).toEqual(['/api/v1/user', '/api/v1/user/games/summary']);
      // A refused request writes three lines, each ending in the event's tag, and the third holds
      // the response body as JSON.
      expect(log.lines).toHaveLength(3);
      expect(log.lines.every((line) => line.endsWith(' Profile'))).toBe(true);
      expect(log.lines[2]).toBe('{"message":"summary unavailable"} Profile');
    } finally {
      await new Promise((resolve) => proxy.close(resolve));
    }
  });

  it('reports a request that got no answer with a state of its own', async () => {
    await signInDemo();
    // Listening on a free port and closing it again yields a port number that nothing is using, so
    // the connection is refused and no HTTP answer arrives.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    overrideSettings({ apiBaseUrl: `http://127.0.0.1:${port}/api/` });

    const bloc = newBloc();
    const seen = record(bloc);
    const log = captureLog();
    await bloc.add(new GetProfileEvent());
    log.detach();
    expect(seen.names()).toEqual(['ProfileLoading', 'ProfileConnectionFailure']);
    expect(seen.states[1]).toBeInstanceOf(ProfileConnectionFailure);
    expect(log.lines).toHaveLength(3);
    // With no response there is no body to log, so the third line reads null where a refusal would
    // show JSON.
    expect(log.lines[2]).toBe('null Profile');
  });

  it('ends an answer that is not a profile in ProfileFailure, with one line that names the member', async () => {
    // The envelope is well formed and the status is 200, so the request itself succeeds and the
    // string under `data` fails in decoding. That path logs a single line naming the member, not
    // the three lines of a refused request.
    const body = {
      jsonapi: { version: '1.0' },
      links: { self: 'http://127.0.0.1/api/v1/user' },
      data: 'not a user',
    };
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      overrideSettings({ apiBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/` });
      const bloc = newBloc();
      const seen = record(bloc);
      const log = captureLog();
      await bloc.add(new GetProfileEvent());
      log.detach();
      expect(seen.names()).toEqual(['ProfileLoading', 'ProfileFailure']);
      expect(log.lines).toEqual(['data: expected an object, found a string Profile']);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('LogOutEvent', () => {
  it('emits success before the box is cleared and the flag set, then clears both keys', async () => {
    await signInDemo();
    // An entry in another box, there to show that a log-out clears the token keys and leaves this
    // one alone.
    await getBox('deeplink').put('payment', true);
    const token = getBox('tokens').get('access') as string;
    const bloc = newBloc();
    // The box and the flag are read inside the listener, at the moment of success. Reading them
    // after `add` has resolved would show only the final values and could not prove the order.
    const atSuccess: { access: unknown; loggedIn: boolean }[] = [];
    bloc.listen((state) => {
      if (state instanceof LogOutSuccess) {
        atSuccess.push({ access: getBox('tokens').get('access'), loggedIn: loginStatus.isLoggedIn });
      }
    });
    const seen = record(bloc);
    const log = captureLog();
    await bloc.add(new LogOutEvent(loginStatus));
    log.detach();

    expect(seen.names()).toEqual(['LogOutLoading', 'LogOutSuccess']);
    expect(seen.states[0]).toBeInstanceOf(LogOutLoading);
    expect(atSuccess).toEqual([{ access: token, loggedIn: true }]);
    expect(getBox('tokens').get('access')).toBeUndefined();
    expect(getBox('tokens').get('fcmToken')).toBeUndefined();
    expect(getBox('deeplink').get('payment')).toBe(true);
    expect(loginStatus.isLoggedIn).toBe(false);
    expect(messaging.deletedTokens).toBe(1);
    // The two token lines are written after the clearing, so they read null.
    expect(log.lines).toEqual(['Success Log out', 'Token: null', 'FcmToken: null']);
    // The server has revoked the token.
    expect(stack.accounts.authenticate(token)).toBeUndefined();
  });

  it('withdraws the push token before reporting success', async () => {
    await signInDemo();
    const bloc = newBloc();
    const deletionsAtSuccess: number[] = [];
    bloc.listen((state) => {
      if (state instanceof LogOutSuccess) deletionsAtSuccess.push(messaging.deletedTokens);
    });
    await bloc.add(new LogOutEvent(loginStatus));
    // One deletion counted at the moment of success shows that the withdrawal came first; the
    // reverse order would record 0.
    expect(deletionsAtSuccess).toEqual([1]);
  });

  it.each([
    ['fails', 'fail'],
    ['never settles', 'hang'],
    ['is missing', 'missing'],
  ] as const)('still signs out on the device when push-token withdrawal %s', async (_what, fault) => {
    await signInDemo();
    if (fault === 'fail') messaging.deleteTokenError = new Error('SERVICE_NOT_AVAILABLE');
    // A promise that never settles leaves the time limit as the only way for the log-out to go on.
    if (fault === 'hang') messaging.deleteTokenGate = new Promise<never>(() => undefined);
    // Drops the messaging service that beforeEach provided, so there is nothing to ask for the
    // withdrawal.
    if (fault === 'missing') resetPlatform();
    // 50 ms keeps the hanging case short; the usual 10,000 ms would outlast Jest's default
    // five-second test timeout.
    ProfileBloc.pushTokenWithdrawalLimitMs = 50;
    const bloc = newBloc();
    const seen = record(bloc);
    const log = captureLog();
    await bloc.add(new LogOutEvent(loginStatus));
    log.detach();
    expect(seen.names()).toEqual(['LogOutLoading', 'LogOutSuccess']);
    expect(getBox('tokens').get('access')).toBeUndefined();
    expect(loginStatus.isLoggedIn).toBe(false);
    // Only the prefix is matched, because the reason after it differs with the fault. The
    // remaining lines are those of an ordinary log-out.
    expect(log.lines[0]).toMatch(/^FCM token not deleted: /);
    expect(log.lines.slice(1)).toEqual(['Success Log out', 'Token: null', 'FcmToken: null']);
  });

  it('a 401 whose refresh is refused ends in LogOutFailure with the box already empty and the flag unchanged', async () => {
    await signInDemo();
    // The server forgets the session first, so both the request and its refresh are refused.
    stack.accounts.signOut(getBox('tokens').get('access') as string);
    const bloc = newBloc();
    // The token is already gone when the failure is emitted: the refused refresh empties the box,
    // not the bloc's own clearing, which follows a success. That is why the flag is still true and
    // no push token has been withdrawn.
    const atFailure: unknown[] = [];
    bloc.listen((state) => {
      if (state instanceof LogOutFailure) atFailure.push(getBox('tokens').get('access'));
    });
    const seen = record(bloc);
    const log = captureLog();
    await bloc.add(new LogOutEvent(loginStatus));
    log.detach();

    expect(seen.names()).toEqual(['LogOutLoading', 'LogOutFailure']);
    expect(atFailure).toEqual([undefined]);
    expect(loginStatus.isLoggedIn).toBe(true);
    expect(messaging.deletedTokens).toBe(0);
    const failureLines = log.lines.filter((line) => line.endsWith(' LogOutFailure'));
    expect(failureLines).toHaveLength(3);
    expect(log.lines.some((line) => line.startsWith('Success'))).toBe(false);
  });

  it('without an answer reports no connection and keeps the box and the flag', async () => {
    await signInDemo();
    // Relies on nothing listening on port 1 of the loopback address, so the request ends without
    // an answer.
    overrideSettings({ apiBaseUrl: 'http://127.0.0.1:1/api/' });
    const bloc = newBloc();
    const seen = record(bloc);
    await bloc.add(new LogOutEvent(loginStatus));
    expect(seen.states[1]).toBeInstanceOf(LogOutConnectionFailure);
    // Both tokens survive, so the user is still signed in on the device and can try again.
    expect(getBox('tokens').get('access')).toEqual(expect.any(String));
    expect(getBox('tokens').get('fcmToken')).toBe('device-push-token');
    expect(loginStatus.isLoggedIn).toBe(true);
    expect(messaging.deletedTokens).toBe(0);
  });
});

describe('DeleteAccountEvent', () => {
  it('deletes the account, its tokens and push tokens, then clears the device', async () => {
    // The test deletes its own account: the stack is shared, and removing the demo account would
    // break every later sign-in with it.
    const doomed = await stack.seedAccount({ email: 'doomed@zelvia.test' });
    // The same push token is registered on the server and stored on the device, so its removal can
    // be checked on both sides.
    stack.accounts.registerPushToken(stack.db.accountByEmail(doomed.email)!, 'doomed-device');
    await getBox('tokens').put('access', doomed.accessToken);
    await getBox('tokens').put('fcmToken', 'doomed-device');
    const bloc = newBloc();
    const atSuccess: unknown[] = [];
    bloc.listen((state) => {
      if (state instanceof DeleteAccountSuccess) atSuccess.push(getBox('tokens').get('access'));
    });
    const seen = record(bloc);
    await bloc.add(new DeleteAccountEvent(loginStatus));

    expect(seen.names()).toEqual(['DeleteAccountLoading', 'DeleteAccountSuccess']);
    expect(seen.states[0]).toBeInstanceOf(DeleteAccountLoading);
    // The token is still stored when success is emitted, so listeners run before the device is
    // cleared, in the same order as for a log-out.
    expect(atSuccess).toEqual([doomed.accessToken]);
    expect(getBox('tokens').get('access')).toBeUndefined();
    expect(getBox('tokens').get('fcmToken')).toBeUndefined();
    expect(loginStatus.isLoggedIn).toBe(false);
    expect(messaging.deletedTokens).toBe(1);
    expect(stack.db.accountByEmail(doomed.email)).toBeUndefined();
    expect(stack.db.pushTokensOf(doomed.id)).toEqual([]);
    expect(stack.accounts.authenticate(doomed.accessToken)).toBeUndefined();
  });

  it('a refused deletion emits DeleteAccountFailure, writes no log line and changes nothing', async () => {
    // This token would be refused with a 401 by the stack, but the proxy answers the deletion with
    // a 500 before the stack sees it, so no refresh starts and the box stays as it was.
    await getBox('tokens').put('access', 'not-a-live-token');
    await getBox('tokens').put('fcmToken', 'device-push-token');
    // The refusal must come from the deletion itself, not from a refused refresh that clears the box.
    const proxy = await startRefusingProxy(stack.url, new Set(['/api/v1/user/delete']));
    try {
      overrideSettings({ apiBaseUrl: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/api/` });
      const bloc = newBloc();
      const seen = record(bloc);
      const log = captureLog();
      await bloc.add(new DeleteAccountEvent(loginStatus));
      log.detach();
      expect(seen.names()).toEqual(['DeleteAccountLoading', 'DeleteAccountFailure']);
      expect(seen.states[1]).toBeInstanceOf(DeleteAccountFailure);
      // A refused deletion is silent in the log, unlike a refused profile request or log-out.
      expect(log.lines).toEqual([]);
      expect(getBox('tokens').get('access')).toBe('not-a-live-token');
      expect(getBox('tokens').get('fcmToken')).toBe('device-push-token');
      expect(loginStatus.isLoggedIn).toBe(true);
      expect(messaging.deletedTokens).toBe(0);
    } finally {
      await new Promise((resolve) => proxy.close(resolve));
    }
  });

  it('without an answer reports no connection', async () => {
    await signInDemo();
    overrideSettings({ apiBaseUrl: 'http://127.0.0.1:1/api/' });
    const bloc = newBloc();
    const seen = record(bloc);
    await bloc.add(new DeleteAccountEvent(loginStatus));
    expect(seen.states[1]).toBeInstanceOf(DeleteAccountConnectionFailure);
    expect(loginStatus.isLoggedIn).toBe(true);
    expect(getBox('tokens').get('access')).toEqual(expect.any(String));
  });
});

describe('GetGamesOrganizedEvent', () => {
  it('loads the organised games without keeping them', async () => {
    await signInDemo();
    const bloc = newBloc();
    const seen = record(bloc);
    const log = captureLog();
    await bloc.add(new GetGamesOrganizedEvent());
    log.detach();
    expect(seen.states[0]).toBeInstanceOf(GamesOrganizedLoading);
    expect(seen.states[1]).toBeInstanceOf(GamesOrganizedSuccess);
    // The exact list also shows that a successful load logs one line and nothing else.
    expect(log.lines).toEqual(['Success getGamesOrganized']);
  });

  it('a refused request is a failure with three log lines', async () => {
    const bloc = newBloc();
    const seen = record(bloc);
    const log = captureLog();
    // No stored token: the request goes out without authorization and is refused.
    await bloc.add(new GetGamesOrganizedEvent());
    log.detach();
    // The failure state is checked by class name, through the recorder.
    expect(seen.names()).toEqual(['GamesOrganizedLoading', 'GamesOrganizedFailure']);
    expect(log.lines.filter((line) => line.endsWith(' getGamesOrganized'))).toHaveLength(3);
  });
});

it('runs of different events overlap rather than queue', async () => {
  await signInDemo();
  const bloc = newBloc();
  const seen = record(bloc);
  // Neither call is awaited, so both runs are in progress when the states are read. The two
  // loading states are there at once because each is emitted before its `add` returns; in a queue
  // the second would wait for the profile request to finish.
  const profile = bloc.add(new GetProfileEvent());
  const games = bloc.add(new GetGamesOrganizedEvent());
  expect(seen.states.map((s) => s.constructor.name)).toEqual(['ProfileLoading', 'GamesOrganizedLoading']);
  // Both runs are awaited so that no request is still open when afterEach resets the settings and
  // boxes.
  await Promise.all([profile, games]);
  expect(seen.states.filter((s) => s instanceof ProfileLoading)).toHaveLength(1);
});
