/** The six section pages, each a table row: what they share with the home page and where they differ. */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { Page } from '../../core/navigation/routes';
import { getBox } from '../../core/storage/boxes';
import type { FakeWebView } from '../../platform/testing/fake_web_view';
import { CourtView } from '../court/court';
import { MyReservations } from '../my _reservations/my_reservations';
import { Contacts } from '../profile/screens/contacts';
import { MyMatchesDetail } from '../profile/screens/matches_detail_screen';
import { MyMatchesView } from '../profile/screens/my_matches';
import { TableScreen } from '../profile/screens/table/screens/table_screen';
import { OFFLINE_TEXT } from './elements/web_page_frame';
import {
  API,
  appBarTitle,
  BASE,
  emit,
  openPage,
  type WebPageWorld,
  webPageWorld,
} from './testing/web_page_harness';

type Name = 'CourtView' | 'MyReservations' | 'TableScreen' | 'Contacts' | 'MyMatchesView' | 'MyMatchesDetail';

interface Row {
  element: () => React.ReactElement;
  /**
   * Compared with the view's initial address, and reused by the tests as the first address
   * visited.
   */
  start: string;
  /**
   * Left out when the title follows the page; the title test then falls back to the document's
   * title through `??`.
   */
  fixedTitle?: string;
  pushed: boolean;
}

/**
 * Typed as a full record, so a new name in `Name` does not compile until it has a row here.
 * `element` is a function so that a test builds its own element when it mounts the screen.
 */
const rows: Record<Name, Row> = {
  CourtView: { element: () => <CourtView />, start: `${BASE}courts`, pushed: false },
  MyReservations: { element: () => <MyReservations />, start: `${BASE}orders`, pushed: true },
  TableScreen: {
    element: () => <TableScreen />,
    start: `${BASE}players`,
    fixedTitle: 'Топ игроков',
    pushed: false,
  },
  Contacts: {
    element: () => <Contacts />,
    start: `${BASE}contacts`,
    fixedTitle: 'Контакты службы поддержки',
    pushed: true,
  },
  MyMatchesView: { element: () => <MyMatchesView />, start: `${BASE}my-matches`, pushed: true },
  MyMatchesDetail: {
    element: () => <MyMatchesDetail gameId="42" />,
    start: `${BASE}match-join/42`,
    pushed: true,
  },
};
/**
 * `Object.keys` is typed as plain strings, so the cast is needed to index `rows` and the other
 * tables by name.
 */
const names = Object.keys(rows) as Name[];

/**
 * Set by `show`, or by a test that builds its own world. The hook after each test closes it, so a
 * test has to assign it first.
 */
let world: WebPageWorld;

/**
 * A pushed page gets a second stack entry, which gives the app bar's standard arrow something to
 * return to. That entry is the same for each pushed row, whichever screen is under test.
 */
function pagesFor(name: Name): Page[] {
  const main: Page = { name: 'MainScreen', params: { currentIndex: 1 } };
  return rows[name].pushed ? [main, { name: 'MyMatchesView' }] : [main];
}

async function show(name: Name): Promise<FakeWebView> {
  world = webPageWorld(pagesFor(name));
  return world.show(rows[name].element());
}

afterEach(() => {
  world.close();
  // Undoes the fake timers of the back-arrow test, even when that test fails halfway.
  jest.useRealTimers();
});

describe('start address and what the section pages never do', () => {
  it.each(names)('%s opens its section and writes no cookie, flag or signed-in state', async (name) => {
    // Does the work of `show` by hand, because the payment flag has to be in its box before the
    // screen mounts. A session that handles deep links reads its flags once, in its constructor.
    world = webPageWorld(pagesFor(name));
    await getBox('deeplink').put('payment', true);
    const view = await world.show(rows[name].element());
    expect(view.props.initialUrl).toBe(rows[name].start);
    await openPage(view, rows[name].start, 'Страница');
    expect(world.cookies.calls).toEqual([]);
    expect(world.loginStatus.isLoggedIn).toBe(false);
    // The home page loads the front-end again after marking the user as signed in; an empty list
    // shows that a section page skips that step.
    expect(view.loads).toEqual([]);
    expect(getBox('deeplink').get('payment')).toBe(true);
    expect(screen.queryByTestId('web-share')).toBeNull();
    expect(world.log.lines).not.toContain('box payment true');
  });
});

describe('titles', () => {
  // The columns after the name are the title expected while online and the one expected after a
  // load error. Only the two fixed titles stay the same in both.
  it.each<[Name, string, string]>([
    ['CourtView', 'Поля', ''],
    ['MyReservations', 'Мои брони', ''],
    ['MyMatchesView', 'Мои матчи', ''],
    ['MyMatchesDetail', 'Матч #42', ''],
    ['TableScreen', 'Топ игроков', 'Топ игроков'],
    ['Contacts', 'Контакты службы поддержки', 'Контакты службы поддержки'],
  ])('%s shows %p online and %p offline', async (name, online, offline) => {
    const view = await show(name);
    // The fixed-title screens are given a different document title on purpose, so the next check
    // fails if the page's title leaks into the app bar.
    await openPage(
      view,
      rows[name].start,
      name === 'TableScreen' || name === 'Contacts' ? 'Страница' : online,
    );
    expect(appBarTitle()).toBe(online);
    view.visit(`${BASE}courts/3`);
    view.documentTitle = 'Другая страница';
    await emit(() => view.historyUpdate());
    await emit(() => view.loadStop(`${BASE}courts/3`));
    expect(appBarTitle()).toBe(rows[name].fixedTitle ?? 'Другая страница');
    // Any error type except CANCELLED switches the session to offline, and `shownTitle` then
    // returns "" unless a fixed title is set.
    await emit(() => view.loadError('HOST_LOOKUP', 'net::ERR_NAME_NOT_RESOLVED'));
    expect(appBarTitle()).toBe(offline);
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
  });

  it.each(names)('%s logs the address at load stop and the view title at each title update', async (name) => {
    const view = await show(name);
    view.visit(rows[name].start);
    view.pageTitle = 'Заголовок';
    await emit(() => view.loadStop(rows[name].start));
    // Both lists are sorted, so this checks which lines are written and how many, not their order.
    // The logged title comes from the view's own `title()`, whereas the app bar shows the script's
    // result.
    expect([...world.log.lines].sort()).toEqual([rows[name].start, 'LOG GET TITLE: Заголовок'].sort());
    // A single entry means the title was read once and "document.cookie" was not read, which the
    // home page does at load stop.
    expect(view.evaluated).toEqual(['window.document.title']);
  });

  it.each<[Name, boolean]>([
    ['CourtView', true],
    ['MyReservations', true],
    ['TableScreen', false],
    ['Contacts', false],
    ['MyMatchesView', false],
    ['MyMatchesDetail', false],
  ])('%s waits for the title before stopping the indicator: %s', async (name, waits) => {
    const view = await show(name);
    // Starts as an empty function, so calling it does no harm if the title was never asked for.
    let release = (): void => undefined;
    // Keeps the title pending. `_updateTitle` awaits this call first, so a load stop that waits
    // for the title hangs here with the refresh indicator still on.
    view.title = () =>
      new Promise<string | null>((resolve) => {
        release = () => resolve('T');
      });
    await emit(() => view.pull());
    expect(view.props.refreshing).toBe(true);
    let stop: Promise<void> | undefined;
    // The load stop is started but not awaited, since awaiting it would block the waiting pages
    // until `release` is called. The extra promise turn lets the others reach their `finally`
    // block.
    await act(async () => {
      stop = view.loadStop(rows[name].start) as Promise<void>;
      await Promise.resolve();
    });
    expect(view.props.refreshing).toBe(waits);
    release();
    // Waits for the held load stop to finish, because its `finally` block is what turns the
    // indicator off on the waiting pages.
    await act(async () => {
      await stop;
    });
    expect(view.props.refreshing).toBe(false);
  });
});

describe('load and HTTP errors', () => {
  it.each<[Name, boolean]>([
    ['CourtView', false],
    ['MyReservations', false],
    ['TableScreen', true],
    ['Contacts', true],
    ['MyMatchesView', true],
    ['MyMatchesDetail', true],
  ])('%s logs load errors: %s', async (name, logged) => {
    const view = await show(name);
    // A cancelled load leaves the page online, yet a logging profile still writes its
    // "CUSTOM_HANDLER: " line, here with true.
    await emit(() => view.loadError('CANCELLED', 'net::ERR_ABORTED'));
    expect(screen.queryByTestId('web-offline')).toBeNull();
    await emit(() => view.loadError('TIMEOUT', 'net::ERR_TIMED_OUT'));
    expect(screen.getByTestId('web-offline')).toBeTruthy();
    // The first line comes from the cancelled load. The timeout adds the other two: the error
    // itself, then the flag after it has changed to false.
    expect(world.log.lines).toEqual(
      logged
        ? ['CUSTOM_HANDLER: true', 'Network error: TIMEOUT, net::ERR_TIMED_OUT', 'CUSTOM_HANDLER: false']
        : [],
    );
  });

  it.each<[Name, boolean]>([
    ['CourtView', false],
    ['MyReservations', false],
    ['TableScreen', true],
    ['Contacts', true],
    ['MyMatchesView', true],
    ['MyMatchesDetail', false],
  ])('%s goes offline on an HTTP error of any request: %s', async (name, offline) => {
    const view = await show(name);
    await openPage(view, rows[name].start, 'Страница');
    // Drops the lines written while the page opened, so the later check sees only what the HTTP
    // error logs.
    world.log.lines.length = 0;
    await emit(() => view.pull());
    // The failing address is an image, not the page itself, which shows that the session does not
    // look at what failed.
    await emit(() => view.httpError(404, `${BASE}images/hall-4.svg`));
    expect(screen.queryByText(OFFLINE_TEXT) !== null).toBe(offline);
    expect(world.log.lines).toEqual(offline ? ['kaisy: false'] : []);
    // A profile that ignores HTTP errors returns before `stopRefresh`, so the indicator started by
    // the pull keeps turning. The others stop it as they go offline.
    expect(view.props.refreshing).toBe(!offline);
  });

  // The session sets `online` to true only when it is created, so a page that loads after an error
  // does not remove the layer.
  it.each(names)('%s keeps its offline layer through later loads', async (name) => {
    const view = await show(name);
    await emit(() => view.loadError('CANNOT_CONNECT_TO_HOST', 'refused'));
    await openPage(view, rows[name].start, 'Страница');
    expect(screen.getByTestId('web-offline')).toBeTruthy();
    expect(screen.queryByTestId('web-loading')).toBeNull();
  });
});

describe('back arrows', () => {
  // The own arrow needs both `ownBackArrow` and an address that differs from the section's. On
  // "orders" the reservations page therefore keeps the standard arrow, and on the payment page its
  // own arrow replaces it. The match and contacts pages have no own arrow, so the standard one
  // stays on whatever address they show.
  it.each<[Name, string, 'own' | 'standard' | 'none']>([
    ['CourtView', `${BASE}courts`, 'none'],
    ['CourtView', `${BASE}courts/3`, 'own'],
    ['CourtView', `${BASE}courts?sort=price`, 'own'],
    ['MyReservations', `${BASE}orders`, 'standard'],
    ['MyReservations', `${BASE}payment-status?order=1`, 'own'],
    ['TableScreen', `${BASE}players`, 'none'],
    ['TableScreen', `${BASE}players?page=2`, 'own'],
    ['MyMatchesView', `${BASE}my-matches`, 'standard'],
    ['MyMatchesView', `${BASE}match-join/3`, 'own'],
    ['MyMatchesDetail', `${BASE}match-join/42`, 'standard'],
    ['MyMatchesDetail', `${BASE}courts/1`, 'standard'],
    ['Contacts', `${BASE}contacts`, 'standard'],
    ['Contacts', `${BASE}`, 'standard'],
  ])('%s on %s shows the %s arrow', async (name, address, arrow) => {
    const view = await show(name);
    view.visit(rows[name].start);
    view.visit(address);
    await emit(() => view.historyUpdate(address));
    expect(screen.queryByTestId('web-back') !== null).toBe(arrow === 'own');
    expect(screen.queryByTestId('app-bar-back') !== null).toBe(arrow === 'standard');
  });

  it('closes a pushed page with the standard arrow', async () => {
    await show('MyReservations');
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(world.navigator.moves).toEqual([{ move: 'goBack' }]);
  });

  it('steps back in the page with the own arrow and reads the title a second later', async () => {
    // Must come before the press, so that the one-second title timer is created on the fake clock.
    jest.useFakeTimers();
    const view = await show('MyReservations');
    await openPage(view, `${BASE}orders`, 'Мои брони');
    await openPage(view, `${BASE}payment-status?order=1`, 'Статус оплаты');
    expect(appBarTitle()).toBe('Статус оплаты');
    // Changed before the press but expected in the app bar only after the delay, when the session
    // evaluates the script again.
    view.documentTitle = 'Мои брони';
    await fireEvent.press(screen.getByTestId('web-back'));
    expect(view.backSteps).toBe(1);
    // The step happens in the web view's history; the navigation stack must not move.
    expect(world.navigator.moves).toEqual([]);
    // The async form also runs pending promises, which the title needs: the timer only starts the
    // script, and its result arrives in a later promise turn.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(appBarTitle()).toBe('Мои брони');
  });
});

describe('system back key', () => {
  // The guard compares with the front-end's home, not with the section's start. Courts followed by
  // the home address is thus consumed with no step, while "orders" visited twice steps back once.
  // The screens with the plain rule step back from the home address too.
  it.each<[Name, string[], boolean, number]>([
    ['CourtView', [], false, 0],
    ['CourtView', [`${BASE}courts`], false, 0],
    ['CourtView', [`${BASE}courts`, `${BASE}courts/2`], true, 1],
    ['CourtView', [`${BASE}courts`, BASE], true, 0],
    ['MyReservations', [`${BASE}orders`, BASE], true, 0],
    ['MyReservations', [`${BASE}orders`, `${BASE}orders`], true, 1],
    ['TableScreen', [`${BASE}players`], false, 0],
    ['TableScreen', [`${BASE}players`, BASE], true, 1],
    ['Contacts', [`${BASE}contacts`, BASE], true, 1],
    ['MyMatchesView', [`${BASE}my-matches`, BASE], true, 1],
    ['MyMatchesDetail', [`${BASE}match-join/42`, BASE], true, 1],
    ['MyMatchesDetail', [`${BASE}match-join/42`], false, 0],
  ])('%s with history %p: consumed %s, steps back %i', async (name, history, consumed, steps) => {
    const view = await show(name);
    for (const address of history) view.visit(address);
    let result = false;
    // The key's answer is returned at once, while the step back runs as a promise; `emit` wraps
    // the press so that its effects settle before the checks.
    await emit(() => {
      result = world.backKey.press();
    });
    expect(result).toBe(consumed);
    expect(view.backSteps).toBe(steps);
  });
});

describe('navigation decisions', () => {
  type Kind =
    'front-end' | 'api host' | 'query spelling' | 'tel' | 'tel in text' | 'other site' | 'word in path';
  // Several of these only look like a match. One carries the front-end's address in its query, one
  // has the letters "tel" in its host and path without the "tel:" scheme, and one has the site
  // word only in its path.
  const addresses: Record<Kind, string> = {
    'front-end': `${BASE}courts/2`,
    'api host': `${API}v1/profile`,
    'query spelling': `https://example.org/?next=${BASE}`,
    tel: 'tel:+78005553535',
    'tel in text': 'https://hotels.example/telegram',
    'other site': 'https://example.org/',
    'word in path': 'https://example.org/zelvia',
  };
  // The API's host separates the two rules: the site-word pages keep it inside, while the
  // front-end rule sends it out.
  const inside: Record<Name, Kind[]> = {
    CourtView: ['front-end', 'api host'],
    MyReservations: ['front-end', 'api host'],
    MyMatchesView: ['front-end'],
    MyMatchesDetail: ['front-end'],
    // These two answer no decisions: everything loads inside, the hand-off takes it from there.
    TableScreen: Object.keys(addresses) as Kind[],
    Contacts: Object.keys(addresses) as Kind[],
  };
  // Pairs each screen with each kind of address, giving 6 × 7 = 42 cases. The expected answer is
  // looked up in `inside`, so a new kind is expected to be cancelled wherever it is not listed.
  const cases = names.flatMap((name) =>
    (Object.keys(addresses) as Kind[]).map((kind) => [name, kind, inside[name].includes(kind)] as const),
  );

  it.each(cases)('%s: a link of kind %s loads inside: %s', async (name, kind, allowed) => {
    const view = await show(name);
    const address = addresses[kind];
    expect(view.decide(address)).toBe(allowed ? 'allow' : 'cancel');
    // The launcher is called in a later promise turn, after the decision has been returned, so the
    // list has to be read after this flush. A "tel:" address arrives there as well, because the
    // session treats the dialer route and the outside route alike.
    await emit(() => Promise.resolve());
    expect(world.launcher.opened).toEqual(allowed ? [] : [address]);
  });

  // A profile whose navigation is "none" must pass no handler at all, rather than one that always
  // allows.
  it.each<[Name, boolean]>([
    ['TableScreen', false],
    ['Contacts', false],
    ['CourtView', true],
    ['MyMatchesView', true],
  ])('%s hands the view a decision handler: %s', async (name, handler) => {
    const view = await show(name);
    expect(view.props.onNavigationDecision !== undefined).toBe(handler);
  });
});

describe('outside hand-off of the rating and contacts pages', () => {
  it.each<['TableScreen' | 'Contacts']>([['TableScreen'], ['Contacts']])(
    '%s opens another site outside and steps back exactly once',
    async (name) => {
      const view = await show(name);
      await openPage(view, rows[name].start);
      view.visit('https://example.org/rules');
      await emit(() => view.loadStart('https://example.org/rules'));
      expect(world.launcher.opened).toEqual(['https://example.org/rules']);
      // Two progress events while the step back is under way start one step only.
      const held: Array<() => void> = [];
      // Keeps the original method, bound to the view, so the replacement can still perform the
      // real step once it is released.
      const realGoBack = view.goBack.bind(view);
      view.goBack = () =>
        new Promise<void>((resolve) => {
          held.push(() => void realGoBack().then(resolve));
        });
      await act(async () => {
        // Neither call is awaited. The first sets `steppingBack` before its first await, so the
        // second already finds it set and starts nothing.
        void view.progress(10);
        void view.progress(30);
        await Promise.resolve();
      });
      expect(held).toHaveLength(1);
      for (const release of held) release();
      await emit(() => Promise.resolve());
      expect(view.backSteps).toBe(1);
      expect(view.currentUrl()).toBe(rows[name].start);
      // The finished step has cleared `openedOutside`, so further progress is ordinary again.
      await emit(() => view.progress(100));
      expect(view.backSteps).toBe(1);
      expect(screen.getByTestId('app-bar-title').props.children).toBe(rows[name].fixedTitle);
    },
  );

  // Scheme, host and port must all match for a page to stay. A host that merely begins with the
  // front-end's name is handed out, and so is the same host over http.
  it.each<[string, boolean]>([
    [`${BASE}players?page=2`, false],
    [`${API}v1/rating`, true],
    ['https://zelvia.app.evil.example/players', true],
    [`https://example.org/?back=${BASE}`, true],
    ['http://zelvia.app/players', true],
  ])('TableScreen hands %s outside: %s', async (address, handedOff) => {
    const view = await show('TableScreen');
    await openPage(view, `${BASE}players`);
    view.visit(address);
    await emit(() => view.loadStart(address));
    // Any progress value triggers the step back; it does not wait for 100.
    await emit(() => view.progress(50));
    expect(world.launcher.opened).toEqual(handedOff ? [address] : []);
    expect(view.backSteps).toBe(handedOff ? 1 : 0);
  });

  it('does not step back from the page for an address the view never showed', async () => {
    const view = await show('Contacts');
    await openPage(view, `${BASE}contacts`);
    // The dialer number is handed over; the view stays on the contacts page.
    await emit(() => view.loadStart('tel:+78005553535'));
    expect(world.launcher.opened).toEqual(['tel:+78005553535']);
    // The hand-off left `openedOutside` set. The next progress event finds the view still on the
    // front-end's origin, so it clears the flag without stepping back.
    await openPage(view, `${BASE}contacts?faq=1`);
    expect(view.backSteps).toBe(0);
    expect(view.currentUrl()).toBe(`${BASE}contacts?faq=1`);
  });

  it.each<[Name]>([['CourtView'], ['MyReservations'], ['MyMatchesView'], ['MyMatchesDetail']])(
    '%s has no hand-off at load start',
    async (name) => {
      const view = await show(name);
      view.visit(rows[name].start);
      // Visited after the start page, so there is history to return to and zero steps back is a
      // real result.
      view.visit('https://example.org/');
      await emit(() => view.loadStart('https://example.org/'));
      await emit(() => view.progress(50));
      expect(world.launcher.opened).toEqual([]);
      expect(view.backSteps).toBe(0);
    },
  );
});
