/** The root navigator's pages and the system back key: only the page on top may take it. */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { LoginStatusProvider } from '../core/controllers/login_status_provider';
import {
  BASE,
  openPage,
  type WebPageWorld,
  webPageWorld,
} from '../features/matches/testing/web_page_harness';
import { rootNavigator, RootNavigatorView } from './root_navigator';

let world: WebPageWorld;

afterEach(() => world.close());

/** A press as the platform makes it: the handlers first, then the navigator pops a page. */
async function pressBack(): Promise<void> {
  await act(async () => {
    if (!world.backKey.press()) rootNavigator.goBack();
  });
}

describe.each([
  { tab: 0, name: 'the home tab', start: BASE, next: `${BASE}match-join/7` },
  { tab: 1, name: 'the courts tab', start: `${BASE}courts`, next: `${BASE}courts/3` },
])('a page pushed over $name after it navigated', ({ tab, start, next }) => {
  it('closes on the back key, and the tab underneath keeps its address', async () => {
    world = webPageWorld();
    await render(
      <LoginStatusProvider value={world.loginStatus}>
        <RootNavigatorView title="Zelvia" />
      </LoginStatusProvider>,
    );
    await act(async () => rootNavigator.replaceAll({ name: 'MainScreen', params: { currentIndex: tab } }));
    const tabView = world.webView.last;
    await openPage(tabView, start);
    await openPage(tabView, next);
    expect(tabView.canGoBack()).toBe(true);

    await act(async () => rootNavigator.push({ name: 'MyMatchesDetail', params: { gameId: '42' } }));
    const pushedView = world.webView.last;
    expect(pushedView).not.toBe(tabView);
    await openPage(pushedView, `${BASE}match-join/42`);
    expect(rootNavigator.stack()).toEqual(['MainScreen', 'MyMatchesDetail']);

    await pressBack();

    expect(rootNavigator.stack()).toEqual(['MainScreen']);
    expect(tabView.backSteps).toBe(0);
    expect(tabView.currentUrl()).toBe(next);
    expect(screen.getByTestId('main-screen')).toBeTruthy();

    // On top again, the tab takes the key as before.
    await pressBack();
    expect(tabView.backSteps).toBe(1);
    expect(tabView.currentUrl()).toBe(start);
    expect(rootNavigator.stack()).toEqual(['MainScreen']);
  });
});
