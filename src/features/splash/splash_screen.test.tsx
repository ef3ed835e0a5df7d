/*
 * Runs the splash screen on a fake clock and checks what it does to a fake navigator. The timeline
 * has two steps: after 1000 ms the main screen replaces the splash and, if a token is stored,
 * notification handling begins; after another 1000 ms link handling starts. Tests put their
 * platform fakes and token in place before rendering, because mounting starts the clock. Storage,
 * platform and link services are shared by the whole module, so they are set up or torn down
 * around each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { captureLog } from '../../core/log/dev_log';
import { FakeNavigator } from '../../core/navigation/testing/fake_navigator';
import { UniServices } from '../../core/services/uni_services';
import { installMemoryBoxes, MemoryBox, registerOpenBox, unregisterAllBoxes } from '../../core/storage/boxes';
import type { RemoteMessage } from '../../platform/messaging';
import { providePlatform, resetPlatform } from '../../platform/platform';
import { FakeDeepLinks } from '../../platform/testing/fake_deep_links';
import { FakeMessaging } from '../../platform/testing/fake_messaging';
import { SplasshScreen } from './splash_screen';

function fakeMessaging(initial: RemoteMessage | null): FakeMessaging {
  const messaging = new FakeMessaging();
  messaging.initialMessage = initial;
  return messaging;
}

/**
 * The game id never shows up in an expectation, because the handler opens the matches page without
 * reading the message.
 */
const message: RemoteMessage = { data: { gameId: '7' } };

describe('SplasshScreen', () => {
  let navigator: FakeNavigator;
  beforeEach(() => {
    jest.useFakeTimers();
    installMemoryBoxes();
    navigator = new FakeNavigator();
  });
  // Link handling is ended while the platform fakes are still in place; only then are the platform
  // and the boxes reset. Anything left over would leak into the next test.
  afterEach(() => {
    UniServices.dispose();
    navigator.uninstall();
    resetPlatform();
    unregisterAllBoxes();
    jest.useRealTimers();
  });

  it('shows the logo on the brand colour, then after one second replaces itself with tab 0', async () => {
    await render(<SplasshScreen />);
    expect(screen.getByTestId('splash')).toHaveStyle({ backgroundColor: '#312873' });
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms. The async form of
    // the timer call also lets promise continuations run, which the screen needs because it
    // navigates after an `await`.
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(navigator.moves).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(navigator.moves).toEqual([
      {
        move: 'replaceNamed',
        name: 'SplasshScreen',
        page: { name: 'MainScreen', params: { currentIndex: 0 } },
      },
    ]);
  });

  // Shows why the screen replaces itself by name. At 1000 ms the detail page is on top and the
  // splash lies beneath it; replacing whatever is on top would throw away the page the user had
  // just opened.
  it('keeps a page opened over it during the first second on top of the main screen', async () => {
    await render(<SplasshScreen />);
    navigator.push({ name: 'MyMatchesDetail', params: { gameId: '42' } });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(navigator.stack()).toEqual(['MainScreen', 'MyMatchesDetail']);
  });

  // The token decides whether `setupInteractedMessage` runs at all, so neither the launching
  // message nor the one opened afterwards adds a page.
  it('without a stored token ignores notifications opened later', async () => {
    const messaging = fakeMessaging(message);
    providePlatform('messaging', messaging);
    await render(<SplasshScreen />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    messaging.open(message);
    expect(navigator.stack()).toEqual(['MainScreen']);
  });

  it('with a stored token pushes the matches page for the launching and each opened notification', async () => {
    const tokens = new MemoryBox('tokens');
    // The token has to be stored before the first second is over, since the screen reads it once,
    // just before it replaces itself.
    await tokens.put('access', 'token-1');
    registerOpenBox('tokens', tokens);
    const messaging = fakeMessaging(message);
    providePlatform('messaging', messaging);
    await render(<SplasshScreen />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The launching message accounts for the first matches page. Each later opening pushes another
    // without checking for one already there, so two openings bring the count to three.
    expect(navigator.stack()).toEqual(['MainScreen', 'MyMatchesView']);
    messaging.open(message);
    messaging.open(message);
    expect(navigator.stack()).toEqual(['MainScreen', 'MyMatchesView', 'MyMatchesView', 'MyMatchesView']);
  });

  // Unmounting does not cancel the timer; it clears a flag that is checked when the timer fires at
  // 1000 ms. Running on to 3500 ms also covers the link step at 2000 ms.
  it('navigates nowhere when it left the tree during the first second', async () => {
    const view = await render(<SplasshScreen />);
    await act(() => jest.advanceTimersByTimeAsync(500));
    await view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(navigator.moves).toEqual([]);
  });

  // The main screen appears at 1000 ms and the link is acted on at 2000 ms, hence the checks at
  // 1999 and one millisecond later. `/courts` leads to tab 1, and the list still holds a single
  // page because the main screen is replaced, not covered.
  it('acts on a launch link about two seconds after launch, replacing the main screen', async () => {
    const links = new FakeDeepLinks();
    links.initialLink = 'https://zelvia.app/courts';
    providePlatform('deepLinks', links);
    await render(<SplasshScreen />);
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(navigator.pages).toEqual([{ name: 'MainScreen', params: { currentIndex: 0 } }]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(navigator.pages).toEqual([{ name: 'MainScreen', params: { currentIndex: 1 } }]);
    const log = captureLog();
    links.emit('https://zelvia.app/match-join/3');
    log.detach();
    expect(log.lines).toEqual(['uri link: https://zelvia.app/match-join/3']);
    expect(navigator.pages).toEqual([
      { name: 'MainScreen', params: { currentIndex: 0, url: 'https://zelvia.app/match-join/3' } },
    ]);
  });

  // Leaving early skips only the navigation: that step returns instead of throwing, so the
  // sequence carries on to the second delay and link handling.
  it('starts link handling also when it left the tree early', async () => {
    const links = new FakeDeepLinks();
    providePlatform('deepLinks', links);
    const view = await render(<SplasshScreen />);
    await view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(links.listenerCount).toBe(1);
  });

  // The subscription comes after the awaited initial request, so a rejection there skips it. The
  // main screen is unaffected because it was opened before. The error ends up in `console.warn`,
  // which is silenced here.
  it('with a stored token makes no opened-message subscription when the initial request fails', async () => {
    const tokens = new MemoryBox('tokens');
    await tokens.put('access', 'token-1');
    registerOpenBox('tokens', tokens);
    const messaging = fakeMessaging(null);
    messaging.initialMessageError = new Error('no activity');
    providePlatform('messaging', messaging);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await render(<SplasshScreen />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(messaging.openedListeners).toBe(0);
    expect(navigator.stack()).toEqual(['MainScreen']);
    warn.mockRestore();
  });
});
