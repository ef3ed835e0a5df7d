/*
 * Checks how links turn into page changes and one-shot flags, with fakes for the navigator, the
 * boxes and the platform's links. The first group hands links straight to uniHander; the second
 * goes through UniServices.init, which routes the launching link and then listens for later ones.
 * The navigator key, the boxes and the subscription outlive a single test, so each group sets up
 * what it uses before a test and undoes it afterwards.
 */
import { MalformedLinkError, PlatformLinkError } from '../../platform/deep_links';
import { providePlatform, resetPlatform } from '../../platform/platform';
import { FakeDeepLinks } from '../../platform/testing/fake_deep_links';
import { captureLog } from '../log/dev_log';
import type { Page } from '../navigation/routes';
import { FakeNavigator } from '../navigation/testing/fake_navigator';
import { getBox, installMemoryBoxes, unregisterAllBoxes } from '../storage/boxes';
import { routeOf, UniServices } from './uni_services';

const base = 'https://zelvia.app/';

describe('link routing', () => {
  let navigator: FakeNavigator;
  beforeEach(() => {
    installMemoryBoxes();
    // Two pages, so that replacing the top one can be told from replacing the whole stack.
    navigator = new FakeNavigator([
      { name: 'MainScreen', params: { currentIndex: 0 } },
      { name: 'MyMatchesView' },
    ]);
  });
  afterEach(() => {
    navigator.uninstall();
    unregisterAllBoxes();
  });

  // Each row gives a name, the link, the expected page (undefined for no move) and whether the
  // payment and join flags are put. Several links hold two substrings to pin the order of the
  // route table: match-join/42?from=courts goes to the courts tab and puts no flag, because courts
  // is tested first.
  it.each<[string, string, Page | undefined, boolean, boolean]>([
    ['courts', `${base}courts`, { name: 'MainScreen', params: { currentIndex: 1 } }, false, false],
    [
      'courts with a query',
      `${base}courts?city=1`,
      { name: 'MainScreen', params: { currentIndex: 1 } },
      false,
      false,
    ],
    [
      'payment status',
      `${base}payment-status?order=9`,
      { name: 'MainScreen', params: { currentIndex: 0, url: `${base}payment-status?order=9` } },
      true,
      false,
    ],
    [
      'match join',
      `${base}match-join/42`,
      { name: 'MainScreen', params: { currentIndex: 0, url: `${base}match-join/42` } },
      false,
      true,
    ],
    [
      'courts before payment status',
      `${base}payment-status/courts`,
      { name: 'MainScreen', params: { currentIndex: 1 } },
      false,
      false,
    ],
    [
      'courts before match join',
      `${base}match-join/42?from=courts`,
      { name: 'MainScreen', params: { currentIndex: 1 } },
      false,
      false,
    ],
    [
      'payment status before match join',
      `${base}match-join/1?back=payment-status`,
      { name: 'MainScreen', params: { currentIndex: 0, url: `${base}match-join/1?back=payment-status` } },
      true,
      false,
    ],
    [
      'courts in the query only',
      `${base}?next=courts`,
      { name: 'MainScreen', params: { currentIndex: 1 } },
      false,
      false,
    ],
    ['capital letters match nothing', `${base}COURTS`, undefined, false, false],
    ['mixed case matches nothing', `${base}Payment-Status`, undefined, false, false],
    ['another section matches nothing', `${base}players`, undefined, false, false],
    ['the home address matches nothing', base, undefined, false, false],
  ])('%s', (_case, link, page, payment, join) => {
    UniServices.uniHander(link);
    // Hides the outer base: here it is the part of the stack below the top page.
    const base = [{ name: 'MainScreen', params: { currentIndex: 0 } }];
    expect(navigator.moves).toEqual(page === undefined ? [] : [{ move: 'replace', page }]);
    // The page on top is the one replaced; the pages below it stay.
    expect(navigator.pages).toEqual(
      page === undefined ? [...base, { name: 'MyMatchesView' }] : [...base, page],
    );
    // Both flags are checked in each row, so a flag put for the wrong kind of link fails too.
    expect(getBox('deeplink').get('payment')).toBe(payment ? true : undefined);
    expect(getBox('share').get('join')).toBe(join ? true : undefined);
  });

  it('ignores an absent link', () => {
    UniServices.uniHander(null);
    UniServices.uniHander(undefined);
    expect(navigator.moves).toEqual([]);
  });

  it('puts the flag before the page changes', () => {
    const seen: unknown[] = [];
    // The override sits on the instance and hides the class method, so it can read the flag at the
    // moment of the move. It then calls the prototype's method, since calling navigator.replace
    // would only reach itself again.
    navigator.replace = (page) => {
      seen.push(getBox('share').get('join'));
      FakeNavigator.prototype.replace.call(navigator, page);
    };
    UniServices.uniHander(`${base}match-join/3`);
    expect(seen).toEqual([true]);
  });

  it('finds the first substring of the table', () => {
    // The link names the substrings in the reverse of the table's order, so a search by position
    // in the link would find match-join instead.
    expect(routeOf('x-match-join-payment-status-courts')?.substring).toBe('courts');
    expect(routeOf('nothing')).toBeUndefined();
  });
});

describe('UniServices.init', () => {
  let links: FakeDeepLinks;
  let navigator: FakeNavigator;
  let log: ReturnType<typeof captureLog>;

  beforeEach(() => {
    installMemoryBoxes();
    links = new FakeDeepLinks();
    providePlatform('deepLinks', links);
    navigator = new FakeNavigator([{ name: 'MainScreen', params: { currentIndex: 0 } }]);
    log = captureLog();
  });
  afterEach(() => {
    // The subscription is static and init makes one only when there is none. Left in place, it
    // would keep the next test's init from listening to that test's own links.
    UniServices.dispose();
    log.detach();
    navigator.uninstall();
    resetPlatform();
    unregisterAllBoxes();
  });

  it('routes the launching link, then every later link with a "uri link: " line', async () => {
    links.initialLink = `${base}payment-status`;
    await UniServices.init();
    expect(navigator.top()).toEqual({
      name: 'MainScreen',
      params: { currentIndex: 0, url: `${base}payment-status` },
    });
    links.emit(`${base}courts`);
    links.emit(`${base}unknown`);
    expect(navigator.top()).toEqual({ name: 'MainScreen', params: { currentIndex: 1 } });
    // One move for the launching link and one for courts; the unknown link is logged but moves
    // nothing.
    expect(navigator.moves).toHaveLength(2);
    expect(log.lines).toEqual([`uri link: ${base}courts`, `uri link: ${base}unknown`]);
  });

  it.each([
    ['a platform error', new PlatformLinkError('no activity'), 'failed platform code'],
    ['a malformed link', new MalformedLinkError('bad link'), 'failed format code'],
  ])('logs %s of the launching link and still listens', async (_case, error, line) => {
    links.initialLinkError = error;
    await UniServices.init();
    expect(log.lines).toEqual([line]);
    links.emit(`${base}courts`);
    expect(navigator.top()).toEqual({ name: 'MainScreen', params: { currentIndex: 1 } });
  });

  it('passes any other failure on and does not listen', async () => {
    links.initialLinkError = new TypeError('unexpected');
    await expect(UniServices.init()).rejects.toThrow('unexpected');
    // The error leaves init before the line that subscribes.
    expect(links.listenerCount).toBe(0);
  });

  it('logs stream errors and keeps the subscription', async () => {
    await UniServices.init();
    links.fail(new MalformedLinkError('not a link'));
    links.fail(new Error('stream hiccup'));
    links.emit(`${base}match-join/8`);
    expect(log.lines).toEqual([
      'error onlink: not a link',
      'error onlink: stream hiccup',
      `uri link: ${base}match-join/8`,
    ]);
    expect(getBox('share').get('join')).toBe(true);
    expect(links.listenerCount).toBe(1);
  });

  it('subscribes once however often it runs', async () => {
    await UniServices.init();
    await UniServices.init();
    expect(links.listenerCount).toBe(1);
    // The second run asks for the launching link again but keeps the first subscription.
    expect(links.initialLinkRequests).toBe(2);
  });

  it('does nothing on a platform without links', async () => {
    resetPlatform();
    await expect(UniServices.init()).resolves.toBeUndefined();
    expect(navigator.moves).toEqual([]);
  });
});
