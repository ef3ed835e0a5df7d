/** Pages whose code loads on first opening: their frame at once, a failed load retried, render errors contained. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { captureLog } from '../core/log/dev_log';
import { navigatorKey, type RootNavigator } from '../core/navigation/navigator_key';
import { lazyPage, PAGE_ERROR_TEXT, PAGE_LOAD_FAILED_TEXT, pageLoader } from './lazy_page';
import { type PageFrameLook, RETRY_TEXT } from './page_frame';
import { type IdleScheduler, prefetchWhenIdle } from './prefetch';

/** A load the test settles by hand, as a chunk's download would. */
function controlledLoad<P extends object>(): {
  load: () => Promise<React.ComponentType<P>>;
  /**
   * Counts the loads started, settled ones included, because entries are not removed from
   * `pending`.
   */
  calls: () => number;
  resolve: (component: React.ComponentType<P>) => Promise<void>;
  reject: (error: Error) => Promise<void>;
} {
  const pending: { resolve: (c: React.ComponentType<P>) => void; reject: (e: Error) => void }[] = [];
  return {
    load: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    calls: () => pending.length,
    resolve: async (component) => {
      // Settles the newest load: after a failure and a retry that is the second entry, not the
      // rejected first. `act` lets the page render the outcome before the test goes on.
      await act(async () => pending.at(-1)?.resolve(component));
    },
    reject: async (error) => {
      await act(async () => pending.at(-1)?.reject(error));
    },
  };
}

function Content(props: { label: string }): React.JSX.Element {
  return <Text testID="content">{props.label}</Text>;
}

const goBack = jest.fn();
const fakeNavigator: RootNavigator = {
  push: jest.fn(),
  replace: jest.fn(),
  replaceNamed: jest.fn(),
  replaceAll: jest.fn(),
  // True, so that a frame with the web look gets its `CloseButton`; on false `FrameAppBar` passes
  // null in its place.
  canGoBack: () => true,
  goBack,
  stack: () => ['MainScreen', 'ScreenOpenFile'],
};

beforeEach(() => {
  // The web frame reads `navigatorKey.current` while rendering, so it must be set before a test
  // renders a page.
  navigatorKey.current = fakeNavigator;
  goBack.mockClear();
});
const cleanups: (() => void)[] = [];
/**
 * Registers work for `afterEach`, which runs even when an expectation fails halfway through the
 * test.
 */
function afterThis(cleanup: () => void): void {
  cleanups.push(cleanup);
}
afterEach(() => {
  navigatorKey.current = null;
  // `splice(0)` empties the list as it hands the items over, so a cleanup isn't run again after
  // later tests.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * `title` is the text expected in the app bar; null skips that check for the viewer, whose look
 * has none.
 */
const looks: { name: string; look: PageFrameLook; title: string | null }[] = [
  { name: 'an account page', look: { kind: 'account', title: 'Авторизация' }, title: 'Авторизация' },
  { name: 'the document viewer', look: { kind: 'account', elevated: true }, title: null },
  {
    name: 'a web page',
    look: { kind: 'web', title: 'Контакты службы поддержки' },
    title: 'Контакты службы поддержки',
  },
];

describe.each(looks)('$name whose code is still loading', ({ look, title }) => {
  it('shows its app bar, a working back arrow and the indicator from the first frame', async () => {
    const chunk = controlledLoad<{ label: string }>();
    const Page = lazyPage('Probe', look, chunk.load);
    await render(<Page label="готово" />);

    // `load` has been called but not settled, so the page has neither a component nor a failure
    // and draws the frame without a message.
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    if (title !== null) expect(screen.getByText(title)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(goBack).toHaveBeenCalledTimes(1);

    await chunk.resolve(Content);
    expect(screen.getByTestId('content').props.children).toBe('готово');
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });
});

describe('a page whose code cannot load', () => {
  it('shows its frame with the message, and the retry fetches the code again', async () => {
    const chunk = controlledLoad<{ label: string }>();
    const Page = lazyPage('Probe', { kind: 'account', title: 'Авторизация' }, chunk.load);
    const log = captureLog();
    await render(<Page label="готово" />);
    await chunk.reject(new Error('Loading module /probe.js failed.'));

    expect(screen.getByTestId('page-load-failed')).toBeTruthy();
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('Авторизация')).toBeTruthy();
    // Comparing the whole list also proves that one failure writes one line: the prefix, the page
    // name, then the error's message.
    expect(log.lines).toEqual(['Page load failed: Probe: Loading module /probe.js failed.']);
    log.detach();
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(goBack).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByText(RETRY_TEXT));
    // The loader forgot the rejected promise, so the retry calls `load` a second time instead of
    // getting the old failure back.
    expect(chunk.calls()).toBe(2);
    // The retry clears the failed state before it fetches, which brings the indicator back in
    // place of the message.
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    await chunk.resolve(Content);
    expect(screen.getByTestId('content')).toBeTruthy();
  });

  it('fetches again when the page is opened again, and keeps the code once it has come', async () => {
    const chunk = controlledLoad<{ label: string }>();
    const Page = lazyPage('Probe', { kind: 'web', title: '' }, chunk.load);
    const first = await render(<Page label="а" />);
    await chunk.reject(new Error('offline'));
    expect(screen.getByTestId('page-load-failed')).toBeTruthy();
    await first.unmount();

    await render(<Page label="б" />);
    // One load from each mount: the second mount finds nothing loaded and starts its own.
    expect(chunk.calls()).toBe(2);
    await chunk.resolve(Content);
    expect(screen.getByTestId('content').props.children).toBe('б');
    await screen.unmount();

    // Loaded once, the page draws its content in its first frame and never asks again.
    await render(<Page label="в" />);
    // `getByTestId` without waiting is the point here: `useState` takes the component from the
    // loader during the first render, so no loading frame comes first.
    expect(screen.getByTestId('content').props.children).toBe('в');
    expect(chunk.calls()).toBe(2);
  });
});

describe('a page that throws while rendering', () => {
  it('is caught at that page, logged, and leaves its neighbours running; the retry renders it anew', async () => {
    // Read at each render of `Fragile`, so changing it mends the page without loading another
    // component.
    let broken = true;
    function Fragile(): React.JSX.Element {
      if (broken) throw new Error('bad state');
      return <Text testID="content">ok</Text>;
    }
    const Page = lazyPage('Fragile', { kind: 'account', title: 'Регистрация' }, async () => Fragile);
    // With the code already loaded, the first render goes straight to `Fragile` and throws inside
    // the boundary.
    await Page.prefetch();
    const log = captureLog();
    // React reports the caught error on the console as well; the log line is what the client writes.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    afterThis(() => quiet.mockRestore());
    await render(
      <View>
        <Text testID="neighbour">рядом</Text>
        <Page />
      </View>,
    );

    expect(screen.getByTestId('page-error')).toBeTruthy();
    expect(screen.getByText(PAGE_ERROR_TEXT)).toBeTruthy();
    expect(screen.getByText('Регистрация')).toBeTruthy();
    expect(screen.getByTestId('neighbour')).toBeTruthy();
    expect(log.lines).toEqual(['Page error: Fragile: bad state']);
    log.detach();

    // Has to change before the press: the retry just resets the boundary and renders the same
    // children, which would throw again.
    broken = false;
    await fireEvent.press(screen.getByText(RETRY_TEXT));
    expect(screen.getByTestId('content')).toBeTruthy();
  });
});

describe('pageLoader', () => {
  it('shares one load between callers that ask while it runs', async () => {
    let calls = 0;
    const loader = pageLoader(async () => {
      calls += 1;
      return Content;
    });
    // The second call comes while the first is still pending and receives the same promise, so
    // `calls` stays at 1.
    const [a, b] = await Promise.all([loader.fetch(), loader.fetch()]);
    expect(a).toBe(Content);
    expect(b).toBe(Content);
    expect(calls).toBe(1);
    expect(loader.loaded()).toBe(Content);
  });

  it('lets a prefetch that failed leave nothing behind for the opening', async () => {
    let fail = true;
    const Page = lazyPage('Probe', { kind: 'web', title: '' }, async () => {
      if (fail) throw new Error('offline');
      return Content;
    });
    // `prefetch` swallows the rejection, so callers needn't catch anything; the opening below then
    // makes a fresh attempt.
    await expect(Page.prefetch()).resolves.toBeUndefined();
    fail = false;
    await render(<Page label="после" />);
    expect(await screen.findByTestId('content')).toBeTruthy();
  });
});

describe('prefetchWhenIdle', () => {
  // An idle scheduler driven by hand: tasks wait in a queue until the test runs the next one.
  function manualIdle(): { schedule: IdleScheduler; runNext: () => Promise<void>; waiting: () => number } {
    const tasks: (() => void)[] = [];
    return {
      schedule: (task) => {
        tasks.push(task);
        return () => {
          const index = tasks.indexOf(task);
          // A task that has already run gives index -1, and `splice(-1, 1)` would remove the last
          // waiting task instead, hence the check.
          if (index >= 0) tasks.splice(index, 1);
        };
      },
      runNext: async () => {
        tasks.shift()?.();
        // `setImmediate` fires after the pending promise callbacks, so the fetch has finished and
        // the next task is queued before the test looks.
        await new Promise((resolve) => setImmediate(resolve));
      },
      waiting: () => tasks.length,
    };
  }

  it('fetches one page per idle period, in order, each after the one before has finished', async () => {
    const idle = manualIdle();
    const order: string[] = [];
    const fetch = (name: string) => async () => {
      order.push(name);
    };
    prefetchWhenIdle([fetch('a'), fetch('b'), fetch('c')], idle.schedule);
    // Nothing is fetched during the call itself; even the first page waits for an idle period.
    expect(order).toEqual([]);
    await idle.runNext();
    expect(order).toEqual(['a']);
    await idle.runNext();
    await idle.runNext();
    expect(order).toEqual(['a', 'b', 'c']);
    // After the last page no further task is queued.
    expect(idle.waiting()).toBe(0);
  });

  it('stops what is left once cancelled', async () => {
    const idle = manualIdle();
    const order: string[] = [];
    const stop = prefetchWhenIdle(
      ['a', 'b'].map((name) => async () => {
        order.push(name);
      }),
      idle.schedule,
    );
    await idle.runNext();
    stop();
    // Cancelling takes the waiting task for "b" out of the queue rather than letting it run and do
    // nothing.
    expect(idle.waiting()).toBe(0);
    // The queue is empty, so this just gives a late fetch of "b" the chance to show itself.
    await idle.runNext();
    expect(order).toEqual(['a']);
  });
});
