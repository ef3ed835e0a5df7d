/**
 * Web addresses read without the platform's URL parser: the one Android ships is a handful of
 * patterns that neither lower-cases hosts nor drops default ports or dot segments, so a check
 * built on it would draw different bounds on a phone than in a browser. The deep links and the
 * web views both decide with the reading below, so they agree on what the front-end is.
 */

/** An absolute address with an authority, in the form in which a browser would request it. */
export interface WebAddress {
  /** Lower case, without the ":". */
  readonly scheme: string;
  /** Lower case; an IPv6 literal keeps its brackets. */
  readonly host: string;
  /** The port in decimal, the scheme's default when none is written ("" for a scheme without one). */
  readonly port: string;
  /** Begins with "/"; "." and ".." segments (also percent-encoded) are resolved. */
  readonly path: string;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

function isDotSegment(segment: string): boolean {
  return segment === '.' || segment.toLowerCase() === '%2e';
}

function isDoubleDotSegment(segment: string): boolean {
  return ['..', '.%2e', '%2e.', '%2e%2e'].includes(segment.toLowerCase());
}

/** The path with its dot segments resolved as a browser resolves them before requesting it. */
function resolveDotSegments(path: string): string {
  const input = path.split('/').slice(1);
  const output: string[] = [];
  input.forEach((segment, index) => {
    const last = index === input.length - 1;
    if (isDoubleDotSegment(segment)) {
      output.pop();
      if (last) output.push('');
    } else if (isDotSegment(segment)) {
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  });
  return `/${output.join('/')}`;
}

/**
 * The address `text` names, or null when it is not an absolute address with a plain host.
 * Anything a browser would rewrite or read differently (blanks, control characters, backslashes,
 * a user part that hides the host, percent-encoded or empty host labels) makes it null.
 */
export function readWebAddress(text: string): WebAddress | null {
  // eslint-disable-next-line no-control-regex
  if (text.length === 0 || /[\s\u0000-\u001f\u007f\\]/.test(text)) return null;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/.exec(text);
  if (match === null) return null;
  const scheme = match[1]!.toLowerCase();
  const authority = match[2]!.toLowerCase();
  if (authority === '' || authority.includes('@')) return null;
  const hostPort = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/.exec(authority);
  if (hostPort === null) return null;
  const host = hostPort[1]!;
  if (host.startsWith('.') || host.endsWith('.') || host.includes('..')) return null;
  const written = hostPort[2];
  if (written !== undefined && Number(written) > 65535) return null;
  const port = written === undefined ? (DEFAULT_PORTS[scheme] ?? '') : String(Number(written));
  const path = resolveDotSegments(match[3] === '' ? '/' : match[3]!);
  return { scheme, host, port, path };
}

function sameOrigin(a: WebAddress, b: WebAddress): boolean {
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}

/** The path as a folder, so that "/web" lies under "/web/" and "/webby" does not. */
function asFolder(path: string): string {
  return path.endsWith('/') ? path : `${path}/`;
}

/** True when `address` is a web address on `base`'s origin whose path lies under `base`'s path. */
export function isUnderBase(address: string, base: string): boolean {
  const url = readWebAddress(address);
  const root = readWebAddress(base);
  if (url === null || root === null || !isHttp(url)) return false;
  return sameOrigin(url, root) && asFolder(url.path).startsWith(asFolder(root.path));
}

/** True when `address` is a web address on `base`'s origin (scheme, host and port), whatever its path. */
export function isOnOrigin(address: string, base: string): boolean {
  const url = readWebAddress(address);
  const root = readWebAddress(base);
  return url !== null && root !== null && isHttp(url) && sameOrigin(url, root);
}

function isHttp(url: WebAddress): boolean {
  return url.scheme === 'http' || url.scheme === 'https';
}

function isAddressLiteral(host: string): boolean {
  return host.startsWith('[') || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

/**
 * The registrable domain that `word` names in `host`: the word with the labels that follow it
 * ("zelvia.app" in "api.zelvia.app"). A word of several labels names them in a row ("dev.zelvia.co.uk"
 * is that whole host). An address literal or a single-label host is its own, when it is the word;
 * a host without the word as its labels has none.
 */
export function registrableDomain(host: string, word: string): string | null {
  const wanted = word.toLowerCase();
  if (wanted === '') return null;
  if (isAddressLiteral(host)) return host === wanted ? host : null;
  const labels = host.split('.');
  const run = wanted.split('.');
  for (let at = labels.length - run.length; at >= 0; at--) {
    if (run.every((label, i) => labels[at + i] === label)) return labels.slice(at).join('.');
  }
  return null;
}

/**
 * True when `address` is on one of the service's sites: a host that is the registrable domain
 * `siteDomainWord` names in a base address's host, or a subdomain of it, with that base's scheme
 * and port. The word under another suffix, over plain http beside an https base, or on another
 * port is somebody else's.
 */
export function isServiceSite(address: string, siteDomainWord: string, bases: readonly string[]): boolean {
  const url = readWebAddress(address);
  if (url === null || !isHttp(url)) return false;
  return bases.some((base) => {
    const root = readWebAddress(base);
    if (root === null || root.scheme !== url.scheme || root.port !== url.port) return false;
    const domain = registrableDomain(root.host, siteDomainWord);
    if (domain === null) return false;
    return url.host === domain || (!isAddressLiteral(domain) && url.host.endsWith(`.${domain}`));
  });
}
