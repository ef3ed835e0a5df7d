import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { installMemoryBoxes, MemoryBox,registerOpenBox, unregisterAllBoxes } from '../../core/storage/boxes';
import type { Messaging, RemoteMessage } from '../../platform/messaging';
import { providePlatform, resetPlatform } from '../../platform/platform';
import { FakeNavigator } from '../../platform/testing/fake_navigator';
import { SplasshScreen } from './splash_screen';

function fakeMessaging(initial: RemoteMessage | null): Messaging & { open(message: RemoteMessage): void } {
  const opened = new Set<(message: RemoteMessage) => void>();
  return {
    initializeApp: () => Promise.resolve(),
    subscribeToTopic: () => Promise.resolve(),
    getInitialMessage: () => Promise.resolve(initial),
    onNotificationOpenedApp(listener) {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    open(message) {
      for (const listener of opened) listener(message);
    },
  };
}

const message: RemoteMessage = { data: { gameId: '7' } };

describe('SplasshScreen', () => {
  let navigator: FakeNavigator;
  beforeEach(() => {
    jest.useFakeTimers();
    installMemoryBoxes();
    navigator = new FakeNavigator();
  });
  afterEach(() => {
    navigator.uninstall();
    resetPlatform();
    unregisterAllBoxes();
    jest.useRealTimers();
  });

  it('shows the logo on the brand colour, then after one second replaces itself with tab 0', async () => {
    await render(<SplasshScreen />);
    expect(screen.getByTestId('splash')).toHaveStyle({ backgroundColor: '#312873' });
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(navigator.moves).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(navigator.moves).toEqual([
      { move: 'replace', page: { name: 'MainScreen', params: { currentIndex: 0 } } },
    ]);
  });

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
    await tokens.put('access', 'token-1');
    registerOpenBox('tokens', tokens);
    const messaging = fakeMessaging(message);
    providePlatform('messaging', messaging);
    await render(<SplasshScreen />);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(navigator.stack()).toEqual(['MainScreen', 'MyMatchesView']);
    messaging.open(message);
    messaging.open(message);
    expect(navigator.stack()).toEqual(['MainScreen', 'MyMatchesView', 'MyMatchesView', 'MyMatchesView']);
  });

  it('navigates nowhere when it left the tree during the first second', async () => {
    const view = await render(<SplasshScreen />);
    await act(() => jest.advanceTimersByTimeAsync(500));
    await view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(navigator.moves).toEqual([]);
  });
});
