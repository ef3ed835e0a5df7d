/**
 * Links on the home page of the Android app while its JavaScript thread is too busy to answer the
 * web view in time: the view loads them anyway, and the app must still hand them over as its rule
 * says and keep its page and its layers as they were.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { installApp, launchApp, topWebViewAddress } from '../jest/android_preset/app_process';
import { type WebViewTwin, webViewTwin } from '../jest/android_preset/web_view_module_twin';

let view: WebViewTwin;
let home: string;

beforeAll(async () => {
  installApp();
  await launchApp();
  await screen.findByTestId('main-screen', {}, { timeout: 5000 });
  home = topWebViewAddress();
  const views = (): ReturnType<typeof screen.getAllByTestId>[number] => {
    const all = screen.getAllByTestId('web-view');
    return all[all.length - 1]!;
  };
  view = webViewTwin(views);
  await view.start();
});

const LATE_MS = 1500;

describe('a link the home page sends outside, answered after the view stopped waiting', () => {
  it.each([
    ['a dialer number', 'tel:+78000000000'],
    ['another site', 'https://elsewhere.example/page'],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end'],
  ])('%s is handed to the launcher once and the page stays, online', async (_kind, link) => {
    const openURL = Linking.openURL as jest.Mock;
    openURL.mockClear();
    await view.follow(link, { answerAfterMs: LATE_MS });
    await view.settle();
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(link));
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(view.url).toBe(home);
    expect(screen.queryByTestId('web-offline')).toBeNull();
    expect(screen.queryByText('Error loading page')).toBeNull();
    expect(screen.queryByTestId('web-back')).toBeNull();
  });

  it('a page of the front-end still loads inside', async () => {
    const openURL = Linking.openURL as jest.Mock;
    openURL.mockClear();
    await view.follow(`${home}my-matches`, { answerAfterMs: LATE_MS });
    await view.settle();
    expect(view.url).toBe(`${home}my-matches`);
    expect(openURL).not.toHaveBeenCalled();
    expect(await screen.findByTestId('web-back')).toBeTruthy();
  });
});
