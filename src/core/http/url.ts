import type { QueryParams } from './api_response';

/**
 * The base address followed directly by the path, with every run of slashes after the scheme's
 * "://" collapsed to one, so "/v1/x" and "v1/x" land at the same address under the base.
 */
export function joinUrl(base: string, path: string): string {
  const joined = base + path;
  const schemeEnd = joined.indexOf('://');
  const head = schemeEnd < 0 ? '' : joined.slice(0, schemeEnd + 3);
  const rest = schemeEnd < 0 ? joined : joined.slice(schemeEnd + 3);
  return head + rest.replace(/\/{2,}/g, '/');
}

/** "key=value" pairs joined by "&", both parts encoded as URL components; a null value is the bare key. */
export function serialiseQuery(query: QueryParams | undefined): string {
  if (query === undefined) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    const name = encodeURIComponent(key);
    parts.push(value === null || value === undefined ? name : `${name}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

/** The full address of a request: base and path joined, then the query after "?" or "&". */
export function buildUrl(base: string, path: string, query: QueryParams | undefined): string {
  const url = joinUrl(base, path);
  const serialised = serialiseQuery(query);
  if (serialised === '') return url;
  return url + (url.includes('?') ? '&' : '?') + serialised;
}
