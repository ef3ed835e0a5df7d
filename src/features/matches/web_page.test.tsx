/*
 * Checks how the home page reacts to the events of a fake web view: which address it opens, what
 * it stores, writes to the log and hands to the cookie store, launcher or share sheet, and which
 * layers and arrows it draws. A test mounts the page through the world's show, gets the fake view
 * back, and then fires view events, mostly inside emit so that React state and pending promises
 * settle before the expectations. Stored flags and settings that decide the start address have to
 * be in place before show. What the page did is read from the screen, the boxes and the records
 * kept by the fakes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { overrideSettings } from '../../core/config/settings';
import { getBox } from '../../core/storage/boxes';
import type { FakeWebView } from '../../platform/testing/fake_web_view';
import { OFFLINE_TEXT } from './elements/web_page_frame';
import {
  appBarTitle,
  BASE,
  emit,
  openPage,
  type WebPageWorld,
  webPageWorld,
} from './testing/web_page_harness';
import { WebViewApp } from './web_page';

/**
 * Lies under the home address and carries a query, so tests can tell an exact match from a longer
 * address that merely starts with it.
 */
const LINK = `${BASE}payment-status?order=7&status=success`;

let world: WebPageWorld;

// The boxes, settings and platform fakes are installed globally by the harness, so a world is
// built for each test and taken down after it; otherwise a flag or token stored by one test would
// decide the next one.
beforeEach(() => {
  world = webPageWorld();
});

afterEach(() => {
  world.close();
  // Restored here rather than in the test that switches to fake timers, so the real clock returns
  // even when that test fails halfway.
  jest.useRealTimers();
});

describe('WebViewApp start address', () => {
  // The link opens only when at least one of the two stored flags is true: payment false with join
  // true still gives LINK, while both false or both absent give BASE. A flag without a link also
  // gives BASE.
  it.each<[string | undefined, boolean | undefined, boolean | undefined, string]>([
    [undefined, undefined, undefined, BASE],
    [undefined, true, undefined, BASE],
    [LINK, undefined, undefined, BASE],
    [LINK, false, false, BASE],
    [LINK, true, undefined, LINK],
    [LINK, undefined, true, LINK],
    [LINK, false, true, LINK],
  ])('url %s with payment %s and join %s opens %s', async (url, payment, join, expected) => {
    // An undefined column leaves the key absent, which is a different case from a stored false.
    // The writes come before show because the initial address is read from the view as soon as it
    // is mounted.
    if (payment !== undefined) await getBox('deeplink').put('payment', payment);
    if (join !== undefined) await getBox('share').put('join', join);
    const view = await world.show(<WebViewApp url={url} />);
    expect(view.props.initialUrl).toBe(expected);
  });
});

describe('WebViewApp load start', () => {
  // Only a load that starts at exactly the link resets the flags. One more parameter or a trailing
  // slash makes it another address and both flags stay true.
  it.each<[string, boolean]>([
    [LINK, true],
    [`${LINK}&x=1`, false],
    [`${LINK}/`, false],
    [BASE, false],
  ])('starting %s resets both flags: %s', async (address, resets) => {
    await getBox('deeplink').put('payment', true);
    await getBox('share').put('join', true);
    const view = await world.show(<WebViewApp url={LINK} />);
    await emit(() => view.loadStart(address));
    // Both flags were stored as true, so a reset has to leave a real false behind; toBe would not
    // accept a missing value in its place.
    expect(getBox('deeplink').get('payment')).toBe(!resets);
    expect(getBox('share').get('join')).toBe(!resets);
    // Holds for the resetting row too: the logged value is the one found before the reset, so it
    // reads true although the box now holds false.
    expect(world.log.lines).toContain('box payment true');
  });

  it('writes the flag as it was read, "null" when absent', async () => {
    const view = await world.show(<WebViewApp />);
    await emit(() => view.loadStart(BASE));
    // Compares the whole log, so mounting the page and starting a load may write nothing besides
    // this one line.
    expect(world.log.lines).toEqual(['box payment null']);
  });

  it('opens the home address on the next build once the link has started', async () => {
    await getBox('share').put('join', true);
    const first = await world.show(<WebViewApp url={LINK} />);
    expect(first.props.initialUrl).toBe(LINK);
    await emit(() => first.loadStart(LINK));
    // The page has to leave the tree first so that the second show mounts it anew. The url prop is
    // the same both times; only the flag reset by the first load start turns the result from LINK
    // to BASE.
    await world.unmount();
    const second = await world.show(<WebViewApp url={LINK} />);
    expect(second.props.initialUrl).toBe(BASE);
  });
});

describe('WebViewApp load stop', () => {
  it('hands the stored token over as the "token" cookie and logs cookie names only', async () => {
    await getBox('tokens').put('access', 'secret-access-token');
    const view = await world.show(<WebViewApp />);
    // This is the cookie text the page can read from the view, set by hand and separate from the
    // cookie store. It holds the token value, which lets the last expectation prove that values
    // are dropped from the log.
    view.documentCookie = 'token=secret-access-token; theme=dark';
    await openPage(view, BASE, 'Матчи');
    // The full visit (start, history update, progress, stop) leads to exactly one cookie write,
    // addressed to the home address.
    expect(world.cookies.calls).toEqual([
      { url: BASE, cookie: { name: 'token', value: 'secret-access-token', path: '/', secure: true } },
    ]);
    expect(world.log.lines).toContain(`Cookies for ${BASE}: token, theme`);
    expect(world.log.lines.join('\n')).not.toContain('secret-access-token');
  });

  it('writes "empty" without a stored token, and no Secure attribute on http', async () => {
    overrideSettings({ webBaseUrl: 'http://localhost:8080/web/' });
    const view = await world.show(<WebViewApp />);
    await openPage(view, 'http://localhost:8080/web/');
    // toEqual treats an undefined property as absent but would reject secure: false, so on http
    // the attribute must be left out or undefined.
    expect(world.cookies.calls[0]?.cookie).toEqual({ name: 'token', value: 'empty', path: '/' });
  });

  it('reloads the home address once per signed-out period, after the cookie is written', async () => {
    const view = await world.show(<WebViewApp />);
    // Keeps the cookie write pending until release is called, which makes the order of cookie and
    // reload observable.
    const release = world.cookies.hold();
    view.visit(BASE);
    let stopped = false;
    // Not awaited here, because the load stop cannot finish while the cookie is held; awaiting it
    // before release would hang the test.
    const stop = act(async () => {
      await view.loadStop(BASE);
      stopped = true;
    });
    // Lets queued promise work run, so a reload that did not wait for the cookie would show up in
    // the next expectation.
    await act(async () => {
      await Promise.resolve();
    });
    // The cookie store has not taken the cookie yet: no reload.
    expect(view.loads).toEqual([]);
    expect(world.loginStatus.isLoggedIn).toBe(false);
    release();
    await stop;
    expect(stopped).toBe(true);
    expect(world.cookies.calls).toHaveLength(1);
    expect(view.loads).toEqual([BASE]);
    expect(world.loginStatus.isLoggedIn).toBe(true);
    expect(world.log.lines.filter((line) => line === 'Reloadka kirdi')).toHaveLength(1);

    // The flag is now true, so neither a stop at home nor one on another page reloads again.
    await emit(() => view.loadStop(BASE));
    await emit(() => view.loadStop(`${BASE}courts`));
    expect(view.loads).toEqual([BASE]);

    // A sign-out clears the flag: the next completed load reloads once more.
    world.loginStatus.setLoggedIn(false);
    // The reload after a sign-out goes to the home address even though the stop was reported for
    // the courts page. It sets the flag again, so the stop that follows adds nothing.
    await emit(() => view.loadStop(`${BASE}courts`));
    await emit(() => view.loadStop(BASE));
    expect(view.loads).toEqual([BASE, BASE]);
    // One write from the first stop, two while signed in and two after the sign-out: 1 + 2 + 2 =
    // 5. The cookie is written on every load stop, whether or not a reload follows.
    expect(world.cookies.calls).toHaveLength(5);
  });

  it('does not reload while signed in', async () => {
    world.loginStatus.setLoggedIn(true);
    const view = await world.show(<WebViewApp />);
    await openPage(view, BASE);
    expect(view.loads).toEqual([]);
    expect(world.log.lines).not.toContain('Reloadka kirdi');
  });

  it('shows the script title and logs the view title', async () => {
    world.loginStatus.setLoggedIn(true);
    const view = await world.show(<WebViewApp />);
    view.visit(BASE);
    // The two titles differ on purpose: the view's own title goes to the log, the one read by
    // script goes to the app bar.
    view.pageTitle = 'Заголовок страницы';
    view.documentTitle = 'Матчи недели';
    await emit(() => view.loadStop(BASE));
    expect(appBarTitle()).toBe('Матчи недели');
    // The title update runs beside the cookie hand-over; their lines may interleave.
    expect(world.log.lines[0]).toBe(BASE);
    // With no cookies in the view the name list is empty and the line ends after the colon and
    // space. The exact list also shows that a signed-in stop logs no reload.
    expect([...world.log.lines].sort()).toEqual(
      [BASE, `Cookies for ${BASE}: `, 'LOG GET TITLE: Заголовок страницы'].sort(),
    );
  });

  it('ends a load stop whose cookie the store refused without a reload, and stops the indicator', async () => {
    const view = await world.show(<WebViewApp />);
    world.cookies.failure = new Error('store closed');
    view.pull();
    await emit(() => view.loadStop(BASE));
    expect(view.loads).toEqual([]);
    // The flag stays false after a refused cookie, the state in which a load stop reloads, so the
    // page does not count as signed in without its cookie.
    expect(world.loginStatus.isLoggedIn).toBe(false);
    expect(view.props.refreshing).toBe(false);
  });
});

describe('WebViewApp history update', () => {
  // The back arrow is hidden only at exactly the home address; a query or a fragment on it already
  // counts as another page. Sharing is offered on the match-join address alone.
  it.each<[string, boolean, boolean]>([
    [BASE, false, false],
    [`${BASE}?tab=2`, true, false],
    [`${BASE}#top`, true, false],
    [`${BASE}courts`, true, false],
    [`${BASE}match-join/42`, true, true],
  ])('on %s the back arrow shows: %s, share: %s', async (address, back, share) => {
    const view = await world.show(<WebViewApp />);
    view.visit(address);
    await emit(() => view.historyUpdate(address));
    expect(screen.queryByTestId('web-back') !== null).toBe(back);
    expect(screen.queryByTestId('web-share') !== null).toBe(share);
    // A tab of the root has no standard back arrow.
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
  });

  it('shares exactly the address on screen', async () => {
    const view = await world.show(<WebViewApp />);
    view.visit(`${BASE}match-join/42?ref=feed`);
    await emit(() => view.historyUpdate());
    await fireEvent.press(screen.getByTestId('web-share'));
    expect(world.share.shared).toEqual([`${BASE}match-join/42?ref=feed`]);
  });
});

describe('WebViewApp load errors and layers', () => {
  it('keeps the loading layer until progress first reaches 100, and never again', async () => {
    const view = await world.show(<WebViewApp />);
    expect(screen.getByTestId('web-loading')).toBeTruthy();
    await emit(() => view.progress(40));
    expect(screen.getByTestId('web-loading')).toBeTruthy();
    await emit(() => view.progress(100));
    expect(screen.queryByTestId('web-loading')).toBeNull();
    // A second load starting at low progress must not bring the layer back: reaching 100 once
    // removes it for as long as the page stays mounted.
    await emit(() => view.loadStart(`${BASE}courts`));
    await emit(() => view.progress(10));
    expect(screen.queryByTestId('web-loading')).toBeNull();
  });

  it('ignores a cancelled load but logs it', async () => {
    const view = await world.show(<WebViewApp />);
    await openPage(view, BASE, 'Матчи');
    // Emptied in place, since the log keeps writing to this same array; the expectation below then
    // sees only the lines of the error.
    world.log.lines.length = 0;
    await emit(() => view.loadError('CANCELLED', 'net::ERR_ABORTED'));
    expect(screen.queryByTestId('web-offline')).toBeNull();
    expect(appBarTitle()).toBe('Матчи');
    expect(world.log.lines).toEqual(['CUSTOM_HANDLER: true']);
  });

  it('shows the offline layer after any other error, with an empty title, and keeps it', async () => {
    const view = await world.show(<WebViewApp />);
    await openPage(view, BASE, 'Матчи');
    world.log.lines.length = 0;
    // Starts the refresh indicator, so that the false expected below comes from the error stopping
    // it.
    view.pull();
    await emit(() => view.loadError('CANNOT_CONNECT_TO_HOST', 'net::ERR_CONNECTION_REFUSED'));
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    expect(appBarTitle()).toBe('');
    expect(view.props.refreshing).toBe(false);
    expect(world.log.lines).toEqual([
      'Network error: CANNOT_CONNECT_TO_HOST, net::ERR_CONNECTION_REFUSED',
      'CUSTOM_HANDLER: false',
    ]);
    // A complete visit with a title of its own neither removes the offline layer nor fills the app
    // bar again.
    await openPage(view, `${BASE}courts`, 'Поля');
    expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
    expect(appBarTitle()).toBe('');
  });

  it('starts without the offline layer when the tab is built again', async () => {
    const view = await world.show(<WebViewApp />);
    await emit(() => view.loadError('TIMEOUT', 'timed out'));
    expect(screen.getByTestId('web-offline')).toBeTruthy();
    // The offline state belongs to the mounted page, so only unmounting and mounting again clears
    // it and returns to the loading layer.
    await world.unmount();
    await world.show(<WebViewApp />);
    expect(screen.queryByTestId('web-offline')).toBeNull();
    expect(screen.getByTestId('web-loading')).toBeTruthy();
  });

  it('does not handle HTTP error statuses: the page stays', async () => {
    const view = await world.show(<WebViewApp />);
    await emit(() => view.httpError(404, `${BASE}images/missing.png`));
    expect(screen.queryByTestId('web-offline')).toBeNull();
    expect(world.log.lines).toEqual([]);
  });
});

describe('WebViewApp navigation decisions', () => {
  // Addresses on the front-end's own host load inside; the others are cancelled and given to the
  // launcher unchanged. The host has to match as a whole: one that merely begins with zelvia.app,
  // or the api subdomain, goes outside.
  it.each<[string, 'allow' | 'cancel', string[]]>([
    [`${BASE}courts`, 'allow', []],
    [`${BASE}match-join/42?x=1`, 'allow', []],
    [BASE, 'allow', []],
    ['tel:+78005553535', 'cancel', ['tel:+78005553535']],
    ['https://example.org/news', 'cancel', ['https://example.org/news']],
    // Text that spells the front-end's address or "tel" does not load inside.
    [`https://example.org/?next=${BASE}`, 'cancel', [`https://example.org/?next=${BASE}`]],
    ['https://hotels.example/telegram', 'cancel', ['https://hotels.example/telegram']],
    ['https://zelvia.app.evil.example/', 'cancel', ['https://zelvia.app.evil.example/']],
    ['https://api.zelvia.app/v1/profile', 'cancel', ['https://api.zelvia.app/v1/profile']],
  ])('a link to %s: %s, launched %p', async (address, decision, launched) => {
    const view = await world.show(<WebViewApp />);
    expect(view.decide(address)).toBe(decision);
    // The decision is returned at once while the launch may still be running, so pending promises
    // are flushed before the launcher's record is read.
    await emit(() => Promise.resolve());
    expect(world.launcher.opened).toEqual(launched);
  });

  it('answers even when the launcher fails', async () => {
    const view = await world.show(<WebViewApp />);
    // The attempt is still recorded, and its failure must not change the answer already given to
    // the view.
    world.launcher.failure = new Error('no application');
    expect(view.decide('https://example.org/')).toBe('cancel');
    await emit(() => Promise.resolve());
    expect(world.launcher.opened).toEqual(['https://example.org/']);
  });
});

describe('WebViewApp back handling', () => {
  // The key is consumed once the history holds more than one entry, but a step back is taken only
  // when the current address is not exactly home. So courts then home gives consumed with 0 steps,
  // while home then courts gives 1. With one entry or none the key passes on.
  it.each<[string[], boolean, number]>([
    [[], false, 0],
    [[BASE], false, 0],
    [[BASE, `${BASE}courts`], true, 1],
    [[`${BASE}courts`, BASE], true, 0],
    [[BASE, BASE], true, 0],
    [[BASE, `${BASE}?x`], true, 1],
  ])('with history %p the key is consumed: %s, steps back %i', async (history, consumed, steps) => {
    const view = await world.show(<WebViewApp />);
    for (const address of history) view.visit(address);
    let result = false;
    // emit returns nothing, so the handler's answer is carried out through the outer variable.
    await emit(() => {
      result = world.backKey.press();
    });
    expect(result).toBe(consumed);
    expect(view.backSteps).toBe(steps);
    expect(world.backKey.passedOn).toBe(consumed ? 0 : 1);
  });

  it('does nothing with the key or the arrow before the view reports its creation', async () => {
    // Has to be set before show: the view is then mounted without reporting its creation, and the
    // history added below has no effect on the key until create is called. The same two entries
    // then give one step back.
    world.webView.createOnMount = false;
    const view = await world.show(<WebViewApp />);
    view.visit(BASE);
    view.visit(`${BASE}courts`);
    expect(world.backKey.press()).toBe(false);
    expect(view.backSteps).toBe(0);
    world.webView.create(view);
    expect(world.backKey.press()).toBe(true);
    expect(view.backSteps).toBe(1);
  });

  it('steps back with the arrow and reads the title again one second later', async () => {
    // Switched on before the page is rendered and the arrow pressed, so the delayed title read is
    // scheduled on the fake clock.
    jest.useFakeTimers();
    const view = await world.show(<WebViewApp />);
    view.visit(BASE);
    view.visit(`${BASE}courts`);
    await emit(() => view.historyUpdate());
    await fireEvent.press(screen.getByTestId('web-back'));
    expect(view.backSteps).toBe(1);
    view.documentTitle = 'Главная';
    // Earlier events may already have run scripts in the view, so only those added after this
    // count are compared: none at 999 ms, one at 1000 ms.
    const before = view.evaluated.length;
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(view.evaluated.length).toBe(before);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(view.evaluated.slice(before)).toEqual(['window.document.title']);
    expect(appBarTitle()).toBe('Главная');
    // The delayed update logs nothing.
    expect(world.log.lines.filter((line) => line.startsWith('LOG GET TITLE'))).toHaveLength(1);
  });

  it('leaves the arrow without effect when the view cannot go back', async () => {
    const view = await world.show(<WebViewApp />);
    // A single entry away from home: the address makes the arrow visible, yet there is nothing
    // behind it to step back to.
    view.visit(`${BASE}courts`);
    await emit(() => view.historyUpdate());
    await fireEvent.press(screen.getByTestId('web-back'));
    expect(view.backSteps).toBe(0);
  });

  it('gives its back-key handler back when it leaves the tree', async () => {
    await world.show(<WebViewApp />);
    expect(world.backKey.handlerCount).toBe(1);
    await world.unmount();
    expect(world.backKey.handlerCount).toBe(0);
  });
});

describe('WebViewApp pull to refresh', () => {
  // Each row is one event that must end the refresh on its own. Even a cancelled load, which shows
  // no offline layer, stops the indicator.
  it.each<[string, (view: FakeWebView) => unknown]>([
    ['load stop', (view) => view.loadStop(BASE)],
    ['progress 100', (view) => view.progress(100)],
    ['a load error', (view) => view.loadError('CANCELLED')],
  ])('reloads the page and stops the indicator at %s', async (_name, stop) => {
    // Signed in, so the load stop row does not open the home address on top of the reload being
    // counted.
    world.loginStatus.setLoggedIn(true);
    const view = await world.show(<WebViewApp />);
    await emit(() => view.pull());
    expect(view.reloads).toBe(1);
    expect(view.props.refreshing).toBe(true);
    await emit(() => stop(view));
    expect(view.props.refreshing).toBe(false);
  });
});
