/**
 * The Android web view's navigation decisions, through react-native-webview's own Android code:
 * the request as the Android client sends it (address, title, history state, the lock the view
 * thread waits on, and no frame), answered through the module's lock call, which the view waits
 * for only briefly before it loads the address anyway.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import {
  type NavigationOptions,
  webViewAnswers,
  type WebViewTwin,
  webViewTwin,
} from '../../../jest/android_preset/web_view_module_twin';
import type { NavigationDecision, WebViewController, WebViewProps } from '../web_view';
import { createNativeWebView } from './web_view';

afterEach(() => cleanup());

/**
 * Both the first page of each test and the prefix outsideRule compares with; the closing slash
 * keeps a longer host name that merely begins the same from matching.
 */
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
  // The caller's props are spread last, so a test can replace any default, the event mocks
  // included; a mock replaced that way records nothing.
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
  // The first page's own load has already called these mocks. Clearing them after start() lets a
  // test count only what its own navigations cause.
  Object.values(events).forEach((event) => event.mockClear());
  return { controller, view, events };
}

/** The screen heard nothing of a load of `url`, and no error page took the view. */
function expectUnheard(events: Shown['events'], url: string): void {
  for (const event of [events.onLoadStart, events.onLoadStop, events.onHistoryUpdate]) {
    expect(event).not.toHaveBeenCalledWith(url);
  }
  // Stricter than the loop above: a load error for any address fails the check, not just one for
  // `url`.
  expect(events.onLoadError).not.toHaveBeenCalled();
  expect(screen.queryByText('Error loading page')).toBeNull();
}

/** A request event on the host view itself, carrying what the caller adds (Apple platforms' frame flag). */
let nextLock = 1000;
async function requestOnHost(url: string, extra: Record<string, unknown>): Promise<boolean | undefined> {
  // Answers are looked up by this number, so each request takes a fresh one and cannot read the
  // answer given to an earlier request.
  const lockIdentifier = nextLock++;
  const nativeEvent = { target: 11, url, loading: false, title: '', canGoBack: false, canGoForward: false };
  await fireEvent(screen.getByTestId('web-view'), 'shouldStartLoadWithRequest', {
    nativeEvent: { ...nativeEvent, lockIdentifier, ...extra },
  });
  // Undefined here means that the request got no answer at all, which differs from a refusal
  // (false).
  return webViewAnswers.get(lockIdentifier);
}

/** An answer the view hears in time, and one that comes after it has given up waiting. */
type AnswerTiming = 'onTime' | 'late';
/**
 * The delays in milliseconds must fall on either side of the time the view waits for an answer; a
 * change to that wait in the twin has to keep 40 below it and 400 above it.
 */
const answerAfterMs: Record<AnswerTiming, number> = { onTime: 40, late: 400 };

const outsideRule = (url: string): NavigationDecision => (url.startsWith(HOME) ? 'allow' : 'cancel');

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
      // A refused navigation must leave the view where show() put it, on HOME.
      expect(view.url).toBe(answer === 'allow' ? url : HOME);
    },
  );

  it('lets a navigation inside a frame of the page load without asking, where the platform marks one', async () => {
    const decide = jest.fn((): NavigationDecision => 'cancel');
    await show({ onNavigationDecision: decide });
    // The decision is a fixed 'cancel', so an answer of true can only mean that the screen was not
    // consulted.
    expect(await requestOnHost('https://maps.example/embed', { isTopFrame: false })).toBe(true);
    expect(decide).not.toHaveBeenCalled();
    // The same kind of request marked as the top frame is refused, and the single call counted
    // below belongs to this one.
    expect(await requestOnHost('https://maps.example/page', { isTopFrame: true })).toBe(false);
    expect(decide).toHaveBeenCalledTimes(1);
  });

  it('without a screen decision hands an address it cannot show to the screen and stays on the page', async () => {
    const { view, events } = await show();
    expect(await view.follow('tel:+70000000000')).toBe('overridden');
    expect(await view.follow('https://elsewhere.example/')).toBe('loaded');
    // Lets callbacks queued for a later turn run before the mock is read. With no decision given,
    // onLoadStart is how the screen learns of the dialer address.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events.onLoadStart).toHaveBeenCalledWith('tel:+70000000000');
  });

  it('loads an address the client itself asked for without asking the screen', async () => {
    const decide = jest.fn((): NavigationDecision => 'cancel');
    const { controller, view } = await show({ onNavigationDecision: decide });
    await controller.loadUrl('https://elsewhere.example/asked');
    // The decision would cancel this address, so loading shows that loadUrl exempted it.
    expect(await view.follow('https://elsewhere.example/asked')).toBe('loaded');
    await view.follow('https://zelvia.app/back-home');
    // The exemption is spent by the first load: the same address is now put to the screen and
    // refused. The two calls counted below are for back-home and for this one; the load the client
    // asked for adds none.
    expect(await view.follow('https://elsewhere.example/asked')).toBe('overridden');
    expect(decide).toHaveBeenCalledTimes(2);
  });
});

describe('a navigation the screen keeps out, however late its answer reaches the view', () => {
  // Order matters only for a late answer, where the view has gone ahead with the load: the request
  // or the load's own events may come first. An answer in time leaves no such race, so its order
  // is undefined.
  const cases: Array<[string, AnswerTiming, NavigationOptions['order']]> = [
    ['https://elsewhere.example/page', 'onTime', undefined],
    ['https://elsewhere.example/page', 'late', 'requestFirst'],
    ['https://elsewhere.example/page', 'late', 'eventsFirst'],
    ['tel:+70000000000', 'onTime', undefined],
    ['tel:+70000000000', 'late', 'requestFirst'],
    ['tel:+70000000000', 'late', 'eventsFirst'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example.scan;end', 'late', 'requestFirst'],
    ['intent://scan/#Intent;scheme=zxing;package=com.example.scan;end', 'late', 'eventsFirst'],
  ];

  it.each(cases)('%s answered %s (%s) is handed over once and the page stays', async (url, answer, order) => {
    const decide = jest.fn(outsideRule);
    const { view, controller, events } = await show({ onNavigationDecision: decide });
    // An allowed page on top of HOME gives the history two entries. A view that went back one step
    // too far would end on HOME, and canGoBack would no longer be true.
    await view.follow('https://zelvia.app/my-matches');
    // Only the two mocks that heard the my-matches load are cleared. The decision mock keeps that
    // call, which is why the list expected below starts with my-matches.
    events.onLoadStart.mockClear();
    events.onHistoryUpdate.mockClear();

    await view.follow(url, { answerAfterMs: answerAfterMs[answer], order });
    await view.settle();

    // The whole call list is compared, so asking a second time about the refused address once the
    // late answer arrives would fail here.
    expect(decide.mock.calls).toEqual([['https://zelvia.app/my-matches'], [url]]);
    expect(view.url).toBe('https://zelvia.app/my-matches');
    expect(controller.currentUrl()).toBe('https://zelvia.app/my-matches');
    expect(controller.canGoBack()).toBe(true);
    expect(events.onLoadError).not.toHaveBeenCalled();
    expect(screen.queryByText('Error loading page')).toBeNull();
    // Only an https page can really be shown before its refusal, so its events may reach the
    // screen. A tel: or intent: address has no page to show and falls to the stricter check below,
    // whatever the order.
    if (order === 'eventsFirst' && url.startsWith('https:')) {
      // The page was shown before the answer came; the screen last hears of the page it is back on.
      expect(events.onHistoryUpdate.mock.calls.at(-1)).toEqual(['https://zelvia.app/my-matches']);
    } else {
      expectUnheard(events, url);
    }
    // Going back is needed only when the view stopped waiting and started the load itself. After a
    // refusal in time the page never changed, and a goBack would leave my-matches for HOME.
    expect(view.commands.includes('goBack')).toBe(answer === 'late');
  });

  it('a late "allow" loads the page as an answer in time does', async () => {
    const decide = jest.fn(outsideRule);
    const { view, events } = await show({ onNavigationDecision: decide });
    await view.follow('https://zelvia.app/courts', { answerAfterMs: answerAfterMs.late });
    await view.settle();
    expect(view.url).toBe('https://zelvia.app/courts');
    expect(events.onLoadStop).toHaveBeenCalledWith('https://zelvia.app/courts');
    // The view has already started this load by the time the answer comes, so a late 'allow' has
    // nothing to undo.
    expect(view.commands).not.toContain('goBack');
  });

  it('once handed over, a later link to the same address is decided afresh', async () => {
    const decide = jest.fn(outsideRule);
    const { view } = await show({ onNavigationDecision: decide });
    await view.follow('https://elsewhere.example/page', { answerAfterMs: answerAfterMs.late });
    await view.settle();
    // This second request is answered with the default timing, so it must be refused outright.
    // Together with the count of two below, it shows that nothing remembered from the first
    // refusal answers for the screen or swallows the request.
    expect(await view.follow('https://elsewhere.example/page')).toBe('overridden');
    expect(decide).toHaveBeenCalledTimes(2);
    expect(view.url).toBe(HOME);
  });

  it('without a screen decision, a late dialer number reaches the screen once and no error page shows', async () => {
    const { view, events } = await show();
    await view.follow('https://zelvia.app/players');
    // Drops the start of the players page, so that what follows concerns the dialer address.
    events.onLoadStart.mockClear();
    await view.follow('tel:+70000000000', { answerAfterMs: answerAfterMs.late });
    await view.settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The late path could report the address both when it is refused and when its load fails;
    // exactly one report may come through, or the screen would act on the number twice.
    expect(events.onLoadStart.mock.calls.filter(([url]) => url === 'tel:+70000000000')).toHaveLength(1);
    expect(events.onLoadError).not.toHaveBeenCalled();
    expect(view.url).toBe('https://zelvia.app/players');
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  it.each<AnswerTiming>(['onTime', 'late'])(
    "hands a frame's dialer number over as the page's and leaves the page (answer %s)",
    async (answer) => {
      const decide = jest.fn(outsideRule);
      const { view, events } = await show({ onNavigationDecision: decide });
      await view.followInSubFrame('tel:+70000000000', { answerAfterMs: answerAfterMs[answer] });
      await view.settle();
      expect(decide).toHaveBeenCalledWith('tel:+70000000000');
      expect(view.url).toBe(HOME);
      // A frame's refused load does not replace the page, even when the answer is late. A goBack
      // as in the page cases above would therefore take away the page itself.
      expect(view.commands).not.toContain('goBack');
      expectUnheard(events, 'tel:+70000000000');
      // The page's next load is its own, not taken for the refused frame's.
      await view.follow('https://zelvia.app/orders');
      expect(events.onLoadStop).toHaveBeenCalledWith('https://zelvia.app/orders');
    },
  );
});
