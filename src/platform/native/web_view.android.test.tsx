/**
 * The Android web view's navigation decisions, through react-native-webview's own Android code:
 * the request as the Android client sends it (address, title, history state, the lock the view
 * thread waits on, and no frame), answered through the module's lock call, which the view waits
 * for only briefly before it loads the address anyway.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import {
  webViewAnswers,
  type WebViewTwin,
  webViewTwin,
} from '../../../jest/android_preset/web_view_module_twin';
import type { NavigationDecision, WebViewController, WebViewProps } from '../web_view';
import { createNativeWebView } from './web_view';

afterEach(() => cleanup());

const HOME = 'https://zelvia.app/';

interface Shown {
  readonly controller: WebViewController;
  readonly view: WebViewTwin;
  readonly events: {
    readonly onLoadStart: jest.Mock;
    readonly onLoadStop: jest.Mock;
    readonly onProgress: jest.Mock;
    readonly onLoadError: jest.Mock;
    readonly onHistoryUpdate: jest.Mock;
  };
}

/** The view on its first page, with every page event recorded from then on. */
async function show(props: Partial<WebViewProps> = {}): Promise<Shown> {
  const { View } = createNativeWebView();
  let controller: WebViewController | null = null;
  const events = {
    onLoadStart: jest.fn(),
    onLoadStop: jest.fn(),
    onProgress: jest.fn(),
    onLoadError: jest.fn(),
    onHistoryUpdate: jest.fn(),
  };
  await render(
    <View
      testID="web-view"
      initialUrl={HOME}
      refreshing={false}
      onCreated={(c) => (controller = c)}
      {...events}
      {...props}
    />,
  );
  if (controller === null) throw new Error('The view reported no controller');
  const view = webViewTwin(() => screen.getByTestId('web-view'));
  await view.start();
  Object.values(events).forEach((event) => event.mockClear());
  return { controller, view, events };
}

/** A request event on the host view itself, carrying what the caller adds (Apple platforms' frame flag). */
let nextLock = 1000;
async function requestOnHost(url: string, extra: Record<string, unknown>): Promise<boolean | undefined> {
  const lockIdentifier = nextLock++;
  const nativeEvent = { target: 11, url, loading: false, title: '', canGoBack: false, canGoForward: false };
  await fireEvent(screen.getByTestId('web-view'), 'shouldStartLoadWithRequest', {
    nativeEvent: { ...nativeEvent, lockIdentifier, ...extra },
  });
  return webViewAnswers.get(lockIdentifier);
}

describe('the Android web view', () => {
  it.each<[string, NavigationDecision, 'loaded' | 'overridden']>([
    ['https://zelvia.app/courts', 'allow', 'loaded'],
    ['https://elsewhere.example/page', 'cancel', 'overridden'],
  ])(
    'asks the screen about a page navigation to %s (the Android event names no frame)',
    async (url, answer, outcome) => {
      const decide = jest.fn((): NavigationDecision => answer);
      const { view } = await show({ onNavigationDecision: decide });
      expect(await view.follow(url)).toBe(outcome);
      expect(decide).toHaveBeenCalledWith(url);
      expect(view.url).toBe(answer === 'allow' ? url : HOME);
    },
  );

  it('lets a navigation inside a frame of the page load without asking, where the platform marks one', async () => {
    const decide = jest.fn((): NavigationDecision => 'cancel');
    await show({ onNavigationDecision: decide });
    expect(await requestOnHost('https://maps.example/embed', { isTopFrame: false })).toBe(true);
    expect(decide).not.toHaveBeenCalled();
    expect(await requestOnHost('https://maps.example/page', { isTopFrame: true })).toBe(false);
    expect(decide).toHaveBeenCalledTimes(1);
  });

  it('without a screen decision hands an address it cannot show to the screen and stays on the page', async () => {
    const { view, events } = await show();
    expect(await view.follow('tel:+70000000000')).toBe('overridden');
    expect(await view.follow('https://elsewhere.example/')).toBe('loaded');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events.onLoadStart).toHaveBeenCalledWith('tel:+70000000000');
  });

  it('loads an address the client itself asked for without asking the screen', async () => {
    const decide = jest.fn((): NavigationDecision => 'cancel');
    const { controller, view } = await show({ onNavigationDecision: decide });
    await controller.loadUrl('https://elsewhere.example/asked');
    expect(await view.follow('https://elsewhere.example/asked')).toBe('loaded');
    await view.follow('https://zelvia.app/back-home');
    expect(await view.follow('https://elsewhere.example/asked')).toBe('overridden');
    expect(decide).toHaveBeenCalledTimes(2);
  });
});
