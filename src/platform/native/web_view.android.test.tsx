/**
 * The Android web view's navigation decisions, through react-native-webview's own Android code:
 * the host view's request event as the Android client sends it (address, title, history state,
 * the lock the view thread waits on, and no frame), answered through the module's lock call.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { webViewDecisions } from '../../../jest/android_preset/web_view_module_twin';
import type { NavigationDecision, WebViewController, WebViewProps } from '../web_view';
import { createNativeWebView } from './web_view';

afterEach(() => cleanup());

let nextLock = 1;

/** Sends a request event to the host view and gives back the answer the view thread got. */
async function request(url: string, extra: Record<string, unknown> = {}): Promise<boolean | undefined> {
  const lockIdentifier = nextLock++;
  const nativeEvent = {
    target: 11,
    url,
    loading: false,
    title: 'Главная',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier,
    ...extra,
  };
  await fireEvent(screen.getByTestId('web-view'), 'shouldStartLoadWithRequest', { nativeEvent });
  return webViewDecisions.get(lockIdentifier);
}

async function show(props: Partial<WebViewProps>): Promise<WebViewController> {
  const { View } = createNativeWebView();
  let controller: WebViewController | null = null;
  await render(
    <View
      testID="web-view"
      initialUrl="https://zelvia.app/"
      refreshing={false}
      onCreated={(c) => (controller = c)}
      {...props}
    />,
  );
  if (controller === null) throw new Error('The view reported no controller');
  return controller;
}

describe('the Android web view', () => {
  it.each<[string, NavigationDecision, boolean]>([
    ['https://zelvia.app/courts', 'allow', true],
    ['https://elsewhere.example/page', 'cancel', false],
  ])(
    'asks the screen about a page navigation to %s (the Android event names no frame)',
    async (url, answer, loads) => {
      const decide = jest.fn((): NavigationDecision => answer);
      await show({ onNavigationDecision: decide });
      expect(await request(url)).toBe(loads);
      expect(decide).toHaveBeenCalledWith(url);
    },
  );

  it('lets a navigation inside a frame of the page load without asking, where the platform marks one', async () => {
    const decide = jest.fn((): NavigationDecision => 'cancel');
    await show({ onNavigationDecision: decide });
    expect(await request('https://maps.example/embed', { isTopFrame: false })).toBe(true);
    expect(decide).not.toHaveBeenCalled();
    expect(await request('https://maps.example/page', { isTopFrame: true })).toBe(false);
    expect(decide).toHaveBeenCalledTimes(1);
  });

  it('without a screen decision hands an address it cannot show to the screen and stays on the page', async () => {
    const onLoadStart = jest.fn();
    await show({ onLoadStart });
    expect(await request('tel:+70000000000')).toBe(false);
    expect(await request('https://elsewhere.example/')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onLoadStart).toHaveBeenCalledWith('tel:+70000000000');
  });

  it('loads an address the client itself asked for without asking the screen', async () => {
    const decide = jest.fn((): NavigationDecision => 'cancel');
    const controller = await show({ onNavigationDecision: decide });
    await controller.loadUrl('https://elsewhere.example/asked');
    expect(await request('https://elsewhere.example/asked')).toBe(true);
    expect(await request('https://elsewhere.example/asked')).toBe(false);
    expect(decide).toHaveBeenCalledTimes(1);
  });
});
