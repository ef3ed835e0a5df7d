/**
 * Test-only: a screen as the root shows it, over memory boxes, the state machines a test places
 * above it, the shared signed-in flag, a fake navigator and the snack-bar host. `screenHarness`
 * sets all of it up for every test of the calling block and undoes it afterwards.
 */
import { render, type RenderResult } from '@testing-library/react-native';
import React from 'react';

import { BlocScope, BlocScopeProvider } from '../../bloc/bloc_provider';
import { LoginStatus } from '../../controllers/login_status_controller';
import { LoginStatusProvider } from '../../controllers/login_status_provider';
import { captureLog } from '../../log/dev_log';
import { PageFocusProvider } from '../../navigation/page_focus';
import type { Page } from '../../navigation/routes';
import { FakeNavigator } from '../../navigation/testing/fake_navigator';
import { installMemoryBoxes, unregisterAllBoxes } from '../../storage/boxes';
import { hideSnackBar, SnackBarHost } from '../snack_bar';

export type MachineEntries = ConstructorParameters<typeof BlocScope>[0];
export type CapturedLog = ReturnType<typeof captureLog>;

/** What surrounds a rendered screen. */
export interface ScreenWorld {
  readonly navigator: FakeNavigator;
  readonly loginStatus: LoginStatus;
  readonly scope: BlocScope;
}

/**
 * `screen` inside the root's providers and beside the snack-bar host. The screen counts as on top
 * while the page that was on top when this was made still is.
 */
export function withEverything(world: ScreenWorld, screen: React.ReactElement): React.JSX.Element {
  const page = world.navigator.top();
  const isOnTop = (): boolean => world.navigator.top() === page;
  return (
    <LoginStatusProvider value={world.loginStatus}>
      <BlocScopeProvider scope={world.scope}>
        <PageFocusProvider isOnTop={isOnTop}>{screen}</PageFocusProvider>
        <SnackBarHost />
      </BlocScopeProvider>
    </LoginStatusProvider>
  );
}

export function renderWithEverything(world: ScreenWorld, screen: React.ReactElement): Promise<RenderResult> {
  return render(withEverything(world, screen));
}

export interface ScreenHarnessOptions {
  /** The navigator's stack when each test starts. */
  readonly pages?: Page[];
  /** The machines placed above the screen, made anew for each test (each on first lookup). */
  readonly machines?: () => MachineEntries;
  /** The signed-in flag at the start; true, as after the home page's first load of the run. */
  readonly loggedIn?: boolean;
  /** Jest's fake timers for each test, for snack-bar durations and countdowns. */
  readonly fakeTimers?: boolean;
}

/** One test's screen world, with the developer log it captures. */
export interface ScreenHarness extends ScreenWorld {
  readonly log: CapturedLog;
  /** Renders `screen` over this test's world. */
  render(screen: React.ReactElement): Promise<RenderResult>;
  /** `screen` over this test's world, for a rerender. */
  wrap(screen: React.ReactElement): React.JSX.Element;
}

/**
 * Sets up every test of the calling `describe` block (or file): no snack bar showing, the log
 * captured, memory boxes, a fresh world and, when asked, fake timers.
 */
export function screenHarness(options: ScreenHarnessOptions = {}): ScreenHarness {
  let current: (ScreenWorld & { log: CapturedLog }) | undefined;
  beforeEach(() => {
    hideSnackBar();
    if (options.fakeTimers === true) jest.useFakeTimers();
    const log = captureLog();
    installMemoryBoxes();
    const loginStatus = new LoginStatus();
    loginStatus.setLoggedIn(options.loggedIn ?? true);
    current = {
      log,
      loginStatus,
      navigator: new FakeNavigator(options.pages),
      scope: new BlocScope(options.machines?.() ?? []),
    };
  });
  afterEach(() => {
    const { log, navigator } = now();
    log.detach();
    navigator.uninstall();
    unregisterAllBoxes();
    hideSnackBar();
    if (options.fakeTimers === true) jest.useRealTimers();
    current = undefined;
  });
  function now(): ScreenWorld & { log: CapturedLog } {
    if (current === undefined) throw new Error('The screen world is set up only while a test runs');
    return current;
  }
  return {
    get navigator() {
      return now().navigator;
    },
    get loginStatus() {
      return now().loginStatus;
    },
    get scope() {
      return now().scope;
    },
    get log() {
      return now().log;
    },
    render: (screen) => renderWithEverything(now(), screen),
    wrap: (screen) => withEverything(now(), screen),
  };
}
