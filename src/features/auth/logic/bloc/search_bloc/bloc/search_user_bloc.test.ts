/*
 * Drives SearchUserBloc through its real repository and data source over HTTP and compares the
 * names of the states it emits. The first suite runs against the development backend and also
 * checks the log lines. The second uses a scripted server whose status each row sets, which pins
 * how statuses map to outcomes, and ends with a server that is already closed.
 */
import { overrideSettings, resetSettings } from '@core/config/settings';
import { ScriptedServer } from '@core/http/testing/scripted_server';
import { startTestStack, type TestStack } from '@core/http/testing/test_stack';
import { captureLog } from '@core/log/dev_log';
import { installMemoryBoxes, unregisterAllBoxes } from '@core/storage/boxes';

import { SearchUserDataSourceImpl } from '../datasources/search_user_datasources';
import { SearchUserRepositoryImpl } from '../repositories/search_user_repository';
import { SearchUserBloc } from './search_user_bloc';
import { CheckUser } from './search_user_event';

function newBloc(): { bloc: SearchUserBloc; names(): string[] } {
  const bloc = new SearchUserBloc(new SearchUserRepositoryImpl(new SearchUserDataSourceImpl()));
  const names: string[] = [];
  // Listening starts after construction, and the expected lists begin with SearchUserLoading,
  // without the initial state. Names come from the classes, so renaming a state class breaks these
  // expectations.
  bloc.listen((state) => names.push(state.constructor.name));
  return { bloc, names: () => names };
}

describe('SearchUserBloc against the development backend', () => {
  let stack: TestStack;
  beforeEach(async () => {
    stack = await startTestStack();
  });
  afterEach(() => stack.close());

  it('finds the demo account', async () => {
    const { bloc, names } = newBloc();
    const log = captureLog();
    await bloc.add(new CheckUser(stack.demo.email));
    log.detach();
    expect(names()).toEqual(['SearchUserLoading', 'SearchUserSuccess']);
    expect(log.lines).toEqual(['Success Auth Send']);
  });

  it('takes an unknown address as "no account"', async () => {
    const { bloc, names } = newBloc();
    const log = captureLog();
    await bloc.add(new CheckUser('nobody@zelvia.app'));
    log.detach();
    expect(names()).toEqual(['SearchUserLoading', 'SearchfUserFailed']);
    expect(log.lines).toHaveLength(1);
    // The line comes from the bloc's own log callback: the failure message, which contains the
    // status, followed by " Search".
    expect(log.lines[0]).toMatch(/404.* Search$/);
  });
});

describe('SearchUserBloc by status', () => {
  let server: ScriptedServer;
  let status = 200;
  beforeAll(async () => {
    // The callback reads `status` at each request, so one server serves all rows as long as a row
    // sets the variable before adding its event. A 204 goes out without a body, as HTTP requires.
    server = await ScriptedServer.start(() => ({
      status,
      body: status === 204 ? undefined : { anything: true },
    }));
    installMemoryBoxes();
    overrideSettings({ apiBaseUrl: `${server.origin}/api/` });
  });
  afterAll(async () => {
    unregisterAllBoxes();
    resetSettings();
    await server.close();
  });

  // 200 to 299 count as success, with both ends of the range tested; the 4xx and 5xx rows all end
  // in the failed state.
  it.each([
    [200, 'SearchUserSuccess'],
    [201, 'SearchUserSuccess'],
    [204, 'SearchUserSuccess'],
    [299, 'SearchUserSuccess'],
    [400, 'SearchfUserFailed'],
    [403, 'SearchfUserFailed'],
    [404, 'SearchfUserFailed'],
    [422, 'SearchfUserFailed'],
    [500, 'SearchfUserFailed'],
    [502, 'SearchfUserFailed'],
  ])('answered %i ends in %s', async (answered, outcome) => {
    status = answered;
    const { bloc, names } = newBloc();
    await bloc.add(new CheckUser('a@b.ru'));
    expect(names()).toEqual(['SearchUserLoading', outcome]);
  });

  it('without any answer ends in the connection failure, which is not "no account"', async () => {
    const dead = await ScriptedServer.start(() => ({ status: 200 }));
    overrideSettings({ apiBaseUrl: `${dead.origin}/api/` });
    // Starting and then closing a server yields an address where nothing answers.
    await dead.close();
    const { bloc, names } = newBloc();
    await bloc.add(new CheckUser('a@b.ru'));
    expect(names()).toEqual(['SearchUserLoading', 'SearchUserConnectionFailure']);
    // The base URL was set once in beforeAll, so it has to point back at the shared server for any
    // test that follows.
    overrideSettings({ apiBaseUrl: `${server.origin}/api/` });
  });
});
