/**
 * Test-only: the account screens over the real state machines with scripted repositories, the
 * app's snack-bar host and a fake navigator; `accountScreenHarness` sets all of it up per test.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { BlocScope, BlocScopeProvider } from '../../../../core/bloc/bloc_provider';
import { LoginStatus } from '../../../../core/controllers/login_status_controller';
import { LoginStatusProvider } from '../../../../core/controllers/login_status_provider';
import { hideSnackBar, SnackBarHost } from '../../../../core/custom/snack_bar';
import type { ApiResponse } from '../../../../core/http/api_response';
import { TransportFailure } from '../../../../core/http/transport_failure';
import { captureLog } from '../../../../core/log/dev_log';
import { PageFocusProvider } from '../../../../core/navigation/page_focus';
import type { Page } from '../../../../core/navigation/routes';
import { FakeNavigator } from '../../../../core/navigation/testing/fake_navigator';
import { installMemoryBoxes, unregisterAllBoxes } from '../../../../core/storage/boxes';
import { AuthBloc } from '../../logic/bloc/auth_bloc';
import { SearchUserBloc } from '../../logic/bloc/search_bloc/bloc/search_user_bloc';
import { SearchUserRepository } from '../../logic/bloc/search_bloc/repositories/search_user_repository';
import { LoginModel } from '../../logic/data/models/login_model';
import { AuthRepository } from '../../logic/data/repositories/auth_repository';
import { ForgetPasswordBloc } from '../forget_password/logic/bloc/forget_password_bloc';
import { ForgetPasswordRepository } from '../forget_password/logic/data/repositories/forget_password_repository';
import { RegisterBloc } from '../register/logic/bloc/register_bloc';
import { RegisterRepository } from '../register/logic/data/repositories/register_repository';

export function answer(status: number, data: unknown = { message: 'ok' }, path = 'v1/test'): ApiResponse {
  return {
    status,
    data,
    headers: { 'content-type': 'application/json' },
    request: { method: 'POST', url: `http://127.0.0.1/api/${path}`, path, headers: {} },
  };
}

/** A refusal with an error status, as the HTTP client reports it. */
export function refusal(status: number, data: unknown = {}, path = 'v1/test'): TransportFailure {
  const response = answer(status, data, path);
  return new TransportFailure(
    'errorStatus',
    `The server answered ${status}: POST ${path}`,
    response.request,
    response,
    null,
  );
}

/** A request that got no answer. */
export function noAnswer(path = 'v1/test'): TransportFailure {
  const request = { method: 'POST', url: `http://127.0.0.1/api/${path}`, path, headers: {} };
  return new TransportFailure(
    'connection',
    `No connection to the server: POST ${path}`,
    request,
    undefined,
    null,
  );
}

/** Each call is recorded; what it answers is the next scripted outcome, else success. */
type Outcome = ApiResponse | TransportFailure;

class Script {
  readonly calls: unknown[][] = [];
  private readonly queue: Outcome[] = [];
  private gate: Promise<void> | null = null;
  then(...outcomes: Outcome[]): this {
    this.queue.push(...outcomes);
    return this;
  }
  /** Holds every call's answer until the returned function is called, as a slow server would. */
  hold(): () => void {
    let release = (): void => undefined;
    this.gate = new Promise<void>((resolve) => {
      release = () => {
        this.gate = null;
        resolve();
      };
    });
    return release;
  }
  async run(args: unknown[]): Promise<ApiResponse> {
    this.calls.push(args);
    await Promise.resolve();
    if (this.gate !== null) await this.gate;
    const next = this.queue.shift() ?? answer(200, { access_token: 'access-1', token_type: 'bearer' });
    if (next instanceof TransportFailure) throw next;
    return next;
  }
}

function loginModel(response: ApiResponse): LoginModel {
  return LoginModel.fromJson(response.data as Record<string, unknown>);
}

export class ScriptedAuthRepository extends AuthRepository {
  readonly login = new Script();
  readonly verify = new Script();
  readonly forget = new Script();
  readonly upload = new Script();
  async loginWithPassword(email: string, password: string): Promise<LoginModel> {
    return loginModel(await this.login.run([email, password]));
  }
  verifyCode(email: string, code: number): Promise<ApiResponse> {
    return this.verify.run([email, code]);
  }
  forgetPassword(email: string): Promise<ApiResponse> {
    return this.forget.run([email]);
  }
  sendFcmToken(token: string): Promise<ApiResponse> {
    return this.upload.run([token]);
  }
}

export class ScriptedRegisterRepository extends RegisterRepository {
  readonly register = new Script();
  readonly change = new Script();
  readonly upload = new Script();
  async registration(...args: [string, string, number, string, string]): Promise<LoginModel> {
    return loginModel(await this.register.run(args));
  }
  async changePassword(...args: [string, number, string, string]): Promise<LoginModel> {
    return loginModel(await this.change.run(args));
  }
  sendFcmToken(token: string): Promise<ApiResponse> {
    return this.upload.run([token]);
  }
}

export class ScriptedSearchUserRepository extends SearchUserRepository {
  readonly search = new Script();
  searchUser(email: string): Promise<ApiResponse> {
    return this.search.run([email]);
  }
}

export class ScriptedForgetPasswordRepository extends ForgetPasswordRepository {
  readonly forget = new Script();
  forgetPassword(email: string): Promise<ApiResponse> {
    return this.forget.run([email]);
  }
}

export interface AccountWorld {
  auth: ScriptedAuthRepository;
  register: ScriptedRegisterRepository;
  search: ScriptedSearchUserRepository;
  forget: ScriptedForgetPasswordRepository;
  scope: BlocScope;
  /** The shared signed-in flag; true, as after the home page's first load of the run. */
  loginStatus: LoginStatus;
}

/** The four account machines over scripted repositories; the tokens box must be open. */
function accountWorld(): AccountWorld {
  const auth = new ScriptedAuthRepository();
  const register = new ScriptedRegisterRepository();
  const search = new ScriptedSearchUserRepository();
  const forget = new ScriptedForgetPasswordRepository();
  const scope = new BlocScope([
    [AuthBloc, () => new AuthBloc(auth)],
    [RegisterBloc, () => new RegisterBloc(register)],
    [SearchUserBloc, () => new SearchUserBloc(search)],
    [ForgetPasswordBloc, () => new ForgetPasswordBloc(forget)],
  ]);
  const loginStatus = new LoginStatus();
  loginStatus.setLoggedIn(true);
  return { auth, register, search, forget, scope, loginStatus };
}

/** The screen counts as on top while the page that was on top when it was rendered still is. */
async function renderInWorld(
  world: AccountWorld,
  navigator: FakeNavigator,
  screen: React.ReactElement,
): Promise<void> {
  const page = navigator.top();
  const isOnTop = (): boolean => navigator.top() === page;
  await render(
    <LoginStatusProvider value={world.loginStatus}>
      <BlocScopeProvider scope={world.scope}>
        <PageFocusProvider isOnTop={isOnTop}>{screen}</PageFocusProvider>
        <SnackBarHost />
      </BlocScopeProvider>
    </LoginStatusProvider>,
  );
}

/** Lets the state machines' runs and the redraws they cause finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await act(() => Promise.resolve());
}

type CapturedLog = ReturnType<typeof captureLog>;

/** One test's account screens: the world, the fake navigator and the captured developer log. */
export interface AccountScreenHarness {
  readonly world: AccountWorld;
  readonly navigator: FakeNavigator;
  readonly log: CapturedLog;
  /** Renders `screen` over this test's machines, with the snack-bar host. */
  render(screen: React.ReactElement): Promise<void>;
}

/**
 * Sets up every test of the calling `describe` block: no snack bar showing, fake timers, the log
 * captured, memory boxes, a fresh account world and a fake navigator holding `pages`; all of it is
 * undone after the test.
 */
export function accountScreenHarness(pages: Page[]): AccountScreenHarness {
  let current: Omit<AccountScreenHarness, 'render'> | undefined;
  beforeEach(() => {
    hideSnackBar();
    jest.useFakeTimers();
    const log = captureLog();
    installMemoryBoxes();
    const world = accountWorld();
    current = { log, world, navigator: new FakeNavigator(pages) };
  });
  afterEach(() => {
    const { log, navigator } = now();
    log.detach();
    navigator.uninstall();
    unregisterAllBoxes();
    jest.useRealTimers();
    current = undefined;
  });
  function now(): Omit<AccountScreenHarness, 'render'> {
    if (current === undefined) throw new Error('The account screens are set up only while a test runs');
    return current;
  }
  return {
    get world() {
      return now().world;
    },
    get navigator() {
      return now().navigator;
    },
    get log() {
      return now().log;
    },
    render: (screen) => renderInWorld(now().world, now().navigator, screen),
  };
}
