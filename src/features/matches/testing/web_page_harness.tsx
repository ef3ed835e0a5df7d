/** The world of a web-page screen test: memory boxes, fake web platform, back key, navigator, log. */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { overrideSettings, resetSettings } from '@core/config/settings';
import { LoginStatus } from '@core/controllers/login_status_controller';
import { LoginStatusProvider } from '@core/controllers/login_status_provider';
import { captureLog } from '@core/log/dev_log';
import type { Page } from '@core/navigation/routes';
import { FakeNavigator } from '@core/navigation/testing/fake_navigator';
import { installMemoryBoxes, unregisterAllBoxes } from '@core/storage/boxes';
import { providePlatform, resetPlatform } from '@platform/platform';
import { FakeBackKey } from '@platform/testing/fake_back_key';
import {
  type FakeWebPlatform,
  type FakeWebView,
  installFakeWebPlatform,
} from '@platform/testing/fake_web_view';

export const BASE = 'https://zelvia.app/';
export const API = 'https://api.zelvia.app/';

/** The title the app bar shows, '' when it shows none. */
export function appBarTitle(): string {
  return String(screen.getByTestId('app-bar-title').props.children ?? '');
}

export interface WebPageWorld extends FakeWebPlatform {
  backKey: FakeBackKey;
  navigator: FakeNavigator;
  loginStatus: LoginStatus;
  log: ReturnType<typeof captureLog>;
  /** Renders `element` under the root's signed-in flag and returns the web view it mounted. */
  show(element: React.ReactElement): Promise<FakeWebView>;
  /** Takes the screen out of the tree, as leaving its tab does. */
  unmount(): Promise<void>;
  close(): void;
}

export function webPageWorld(
  pages: Page[] = [{ name: 'MainScreen', params: { currentIndex: 0 } }],
): WebPageWorld {
  installMemoryBoxes();
  overrideSettings({ profile: 'development', webBaseUrl: BASE, apiBaseUrl: API, siteDomainWord: 'zelvia' });
  const fakes = installFakeWebPlatform();
  const backKey = new FakeBackKey();
  providePlatform('backKey', backKey);
  const navigator = new FakeNavigator(pages);
  const loginStatus = new LoginStatus();
  const log = captureLog();
  let rendered: Awaited<ReturnType<typeof render>> | undefined;
  return {
    ...fakes,
    backKey,
    navigator,
    loginStatus,
    log,
    async show(element) {
      rendered = await render(<LoginStatusProvider value={loginStatus}>{element}</LoginStatusProvider>);
      return fakes.webView.last;
    },
    async unmount() {
      await act(async () => {
        rendered?.unmount();
      });
      rendered = undefined;
    },
    close() {
      log.detach();
      navigator.uninstall();
      resetPlatform();
      unregisterAllBoxes();
      resetSettings();
    },
  };
}

/** Runs a view event inside act and waits for the screen's work on it. */
export async function emit(work: () => unknown): Promise<void> {
  await act(async () => {
    await work();
  });
}

/** A page visit as a view reports it: history entry, load start, history update, progress, load stop. */
export async function openPage(view: FakeWebView, url: string, title = ''): Promise<void> {
  view.visit(url);
  view.pageTitle = title;
  view.documentTitle = title;
  await emit(() => view.loadStart(url));
  await emit(() => view.historyUpdate(url));
  await emit(() => view.progress(100));
  await emit(() => view.loadStop(url));
}
