/*
 * Runs the small decision functions of the web-page screens as tables, feeding plain values in and
 * comparing what comes back, with no web view or screen involved. The start-address tables use the
 * real profiles, so a changed `section` fails here too. The remaining tables call the rules
 * directly, with rows for absent values and for inputs that look alike but must be told apart.
 */
import { sectionAddress, webPageProfiles } from './web_page_profiles';
import {
  backArrowVisible,
  type BackKeyAction,
  backKeyAction,
  type BackKeyRule,
  cookieNames,
  flagText,
  mainUrl,
  resultText,
  shareVisibleFor,
  shownTitle,
  tokenCookie,
} from './web_page_rules';

/**
 * Ends in a slash because `sectionAddress` joins the section name on without adding a separator.
 */
const base = 'https://zelvia.app/';
const link = 'https://zelvia.app/payment-status?order=7';

describe('mainUrl', () => {
  // A flag counts only when it is exactly true, so false and undefined give the same result. One
  // set flag is enough, but without a link even two set flags fall back to the base.
  it.each<[string | undefined, boolean | undefined, boolean | undefined, string]>([
    [undefined, undefined, undefined, base],
    [undefined, true, true, base],
    [link, undefined, undefined, base],
    [link, false, false, base],
    [link, false, undefined, base],
    [link, true, undefined, link],
    [link, undefined, true, link],
    [link, true, false, link],
    [link, true, true, link],
  ])('url %s, payment %s, join %s opens %s', (url, payment, join, expected) => {
    expect(mainUrl(base, url, payment, join)).toBe(expected);
  });
});

describe('section addresses', () => {
  it.each([
    ['home', base],
    ['courts', `${base}courts`],
    ['table', `${base}players`],
    ['myMatches', `${base}my-matches`],
    ['reservations', `${base}orders`],
    ['contacts', `${base}contacts`],
  ] as const)('%s starts at %s', (id, expected) => {
    expect(sectionAddress(base, webPageProfiles[id])).toBe(expected);
  });

  // The slash in "../orders" becomes %2F, so the text stays a single segment. The string "null"
  // gets no special treatment and is appended like any other identifier.
  it.each([
    ['42', 'match-join/42'],
    ['null', 'match-join/null'],
    // The identifier comes from a push message: it stays one path segment of the match page.
    ['../orders', 'match-join/..%2Forders'],
    ['7?x=1#y', 'match-join/7%3Fx%3D1%23y'],
    ['a b', 'match-join/a%20b'],
    ['..', 'match-join/%2E%2E'],
  ])('appends the game identifier %j as one path segment', (gameId, expected) => {
    expect(sectionAddress(base, webPageProfiles.matchDetail, gameId)).toBe(`${base}${expected}`);
  });
});

describe('back rules', () => {
  // The comparison is on the whole text, so a query or fragment alone is enough to show the arrow.
  it.each<[string, string, boolean]>([
    [base, base, false],
    [`${base}?tab=1`, base, true],
    [`${base}#top`, base, true],
    [`${base}courts`, base, true],
    [`${base}courts`, `${base}courts`, false],
    [`${base}courts/3`, `${base}courts`, true],
  ])('arrow on %s against %s: %s', (address, reference, expected) => {
    expect(backArrowVisible(address, reference)).toBe(expected);
  });

  // Having no history decides first, whatever the address. A null address differs from the base,
  // so the guarded rule steps back instead of consuming the key.
  it.each<[BackKeyRule, boolean, string | null, BackKeyAction]>([
    ['homeGuarded', false, base, 'passOn'],
    ['homeGuarded', false, null, 'passOn'],
    ['homeGuarded', true, base, 'consume'],
    ['homeGuarded', true, `${base}courts`, 'goBack'],
    ['homeGuarded', true, `${base}?x`, 'goBack'],
    ['homeGuarded', true, null, 'goBack'],
    ['plain', false, `${base}players`, 'passOn'],
    ['plain', true, base, 'goBack'],
    ['plain', true, `${base}players`, 'goBack'],
  ])('%s key, can go back %s, on %s: %s', (rule, canGoBack, current, expected) => {
    expect(backKeyAction(rule, canGoBack, current, base)).toBe(expected);
  });
});

describe('titles and texts', () => {
  // The fixed title is tested before the online flag, which is why it survives an error.
  it.each<[string | undefined, boolean, string, string]>([
    [undefined, true, 'Поля', 'Поля'],
    [undefined, false, 'Поля', ''],
    ['Топ игроков', true, 'Рейтинг', 'Топ игроков'],
    ['Топ игроков', false, 'Рейтинг', 'Топ игроков'],
  ])('fixed %s, online %s, page %s shows %s', (fixed, online, page, expected) => {
    expect(shownTitle(fixed, online, page)).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['Матч', 'Матч'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('script result %p reads as %p', (result, expected) => {
    expect(resultText(result)).toBe(expected);
  });

  it.each<[boolean | undefined, string]>([
    [true, 'true'],
    [false, 'false'],
    [undefined, 'null'],
  ])('flag %p is written as %p', (flag, expected) => {
    expect(flagText(flag)).toBe(expected);
  });

  it.each<[string, boolean]>([
    [`${base}match-join/42`, true],
    [`${base}my-matches`, false],
  ])('share on %s: %s', (address, expected) => {
    expect(shareVisibleFor(address)).toBe(expected);
  });
});

describe('cookies', () => {
  // Only the text before the first "=" is kept, so "token=a=b=c" gives "token". The empty piece
  // between two semicolons is dropped.
  it.each<[unknown, string[]]>([
    ['token=abc; theme=dark', ['token', 'theme']],
    ['token=a=b=c', ['token']],
    ['  token=x ;;  other=  ', ['token', 'other']],
    ['', []],
    [null, []],
    [42, []],
  ])('names of %p are %p', (text, names) => {
    expect(cookieNames(text)).toEqual(names);
  });

  // Over http the `secure` key must be left out: `toEqual` ignores an undefined property but would
  // fail on `secure: false`.
  it.each<[string, string | undefined, object]>([
    ['http://localhost:8080/web/', 'tok', { name: 'token', value: 'tok', path: '/' }],
    ['http://localhost:8080/web/', undefined, { name: 'token', value: 'empty', path: '/' }],
    ['https://zelvia.app/', 'tok', { name: 'token', value: 'tok', path: '/', secure: true }],
    ['https://zelvia.app/', undefined, { name: 'token', value: 'empty', path: '/', secure: true }],
  ])('for %s and token %p the cookie is %p', (webBaseUrl, token, cookie) => {
    expect(tokenCookie(webBaseUrl, token)).toEqual(cookie);
  });
});
