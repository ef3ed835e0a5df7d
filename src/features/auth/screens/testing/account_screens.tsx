/**
 * Test-only: the account screens over the real state machines with scripted repositories, in the
 * shared screen world; `accountScreenHarness` sets all of it up per test.
 */
import { act } from '@testing-library/react-native';
import type React from 'react';

import type { BlocScope } from '@core/bloc/bloc_provider';
import type { LoginStatus } from '@core/controllers/login_status_controller';
import { type CapturedLog, screenHarness } from '@core/custom/testing/screen_harness';
import type { ApiResponse } from '@core/http/api_response';
import { TransportFailure } from '@core/http/transport_failure';
import type { Page } from '@core/navigation/routes';
import type { FakeNavigator } from '@core/navigation/testing/fake_navigator';

import { AuthBloc } from '../../logic/bloc/auth_bloc';
import { SearchUserBloc } from '../../logic/bloc/search_bloc/bloc/search_user_bloc';
import { SearchUserRepository } from '../../logic/bloc/search_bloc/repositories/search_user_repository';
import { LoginModel } from '../../logic/data/models/login_model';
import { AuthRepository } from '../../logic/data/repositories/auth_repository';
import { ForgetPasswordBloc } from '../forget_password/logic/bloc/forget_password_bloc';
import { ForgetPasswordRepository } from '../forget_password/logic/data/repositories/forget_password_repository';
import { RegisterBloc } from '../register/logic/bloc/register_bloc';
import { RegisterRepository } from '../register/logic/data/repositories/register_repository';

export function answer(status: number, data: unknown = { message: 'ok' }): ApiResponse {
  return { status, data, headers: { 'content-type': 'application/json' } };
}

/** A refusal with an error status, as the HTTP client reports it. */
export function refusal(status: number, data: unknown = {}, path = 'v1/test'): TransportFailure {
  const request = { method: 'POST', url: `http://127.0.0.1/api/${path}`, path, headers: {} };
  return new TransportFailure(
    'errorStatus',
    `The server answered ${status}: POST ${path}`,
    request,
    answer(status, data),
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

type AccountRepositories = Omit<AccountWorld, 'scope' | 'loginStatus'>;

/** Lets the state machines' runs and the redraws they cause finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await act(() => Promise.resolve());
}

/** One test's account screens: the world, the fake navigator and the captured developer log. */
export interface AccountScreenHarness {
  readonly world: AccountWorld;
  readonly navigator: FakeNavigator;
  readonly log: CapturedLog;
  /** Renders `screen` over this test's machines, with the snack-bar host. */
  render(screen: React.ReactElement): Promise<void>;
}

/**
 * Sets up every test of the calling `describe` block: the screen world with fake timers and the
 * navigator holding `pages`, and the four account machines over fresh scripted repositories.
 */
export function accountScreenHarness(pages: Page[]): AccountScreenHarness {
  let repositories: AccountRepositories | undefined;
  const screens = screenHarness({
    pages,
    fakeTimers: true,
    machines: () => {
      const made = {
        auth: new ScriptedAuthRepository(),
        register: new ScriptedRegisterRepository(),
        search: new ScriptedSearchUserRepository(),
        forget: new ScriptedForgetPasswordRepository(),
      };
      repositories = made;
      return [
        [AuthBloc, () => new AuthBloc(made.auth)],
        [RegisterBloc, () => new RegisterBloc(made.register)],
        [SearchUserBloc, () => new SearchUserBloc(made.search)],
        [ForgetPasswordBloc, () => new ForgetPasswordBloc(made.forget)],
      ];
    },
  });
  return {
    get world() {
      if (repositories === undefined)
        throw new Error('The account screens are set up only while a test runs');
      return { ...repositories, scope: screens.scope, loginStatus: screens.loginStatus };
    },
    get navigator() {
      return screens.navigator;
    },
    get log() {
      return screens.log;
    },
    render: async (screen) => {
      await screens.render(screen);
    },
  };
}
