/**
 * Strict UTF-8. Texts are stored as UTF-8 and read back exactly: malformed input (overlong forms,
 * surrogate code points, values above U+10FFFF, cut sequences) is an error, never a replacement
 * character, and a text with an unpaired surrogate is refused rather than silently altered.
 */

export class Utf8Error extends Error {
  override readonly name = 'Utf8Error';
}

type Decoder = { decode(input: Uint8Array): string };

// A leading byte-order mark is text like any other, so the decoder must not swallow it.
const nativeDecoder: Decoder | undefined = (() => {
  try {
    return typeof TextDecoder === 'function'
      ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
      : undefined;
  } catch {
    return undefined;
  }
})();

// The engine's encoder is much faster on long texts, but it would replace an unpaired surrogate,
// so it is only used where the text can be checked first.
const nativeEncoder: TextEncoder | undefined =
  typeof TextEncoder === 'function' && typeof ''.isWellFormed === 'function' ? new TextEncoder() : undefined;

/** The number of UTF-8 bytes of `text`; throws on an unpaired surrogate. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c < 0xd800 || c > 0xdfff) n += 3;
    else if (c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      n += 4;
      i++;
    } else throw new Utf8Error(`Text has an unpaired surrogate at index ${i}`);
  }
  return n;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/**
 * Writes `text` as UTF-8 at `pos` (the caller has made room with `utf8Length`); returns the end.
 * `tail`, when given, is `out.subarray(pos)`, which a caller writing at the same place over and
 * over can keep rather than have one made per call.
 */
export function writeUtf8(text: string, out: Uint8Array, pos: number, tail?: Uint8Array): number {
  const n = text.length;
  if (n > 32 && nativeEncoder !== undefined && text.isWellFormed()) {
    return pos + nativeEncoder.encodeInto(text, tail ?? out.subarray(pos)).written;
  }
  let i = 0;
  // ASCII first, in a loop without branches on the character's size.
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) break;
    out[pos + i] = c;
  }
  if (i === n) return pos + n;
  let p = pos + i;
  for (; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c > 0xdfff) {
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      const low = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c > 0xdbff || !isLowSurrogate(low))
        throw new Utf8Error(`Text has an unpaired surrogate at index ${i}`);
      c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
      i++;
      out[p++] = 0xf0 | (c >> 18);
      out[p++] = 0x80 | ((c >> 12) & 0x3f);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

/** `text` as UTF-8 bytes. */
export function encodeUtf8(text: string): Uint8Array {
  const out = new Uint8Array(utf8Length(text));
  writeUtf8(text, out, 0);
  return out;
}

const fromCharCode = String.fromCharCode;

/** Decodes `bytes[start, end)` strictly. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n === 0) return '';
  if (n <= 24) {
    // Short texts (keys, flags, small tokens) are mostly ASCII; building them here avoids a call
    // into the engine's decoder, which costs more than the copy.
    let ascii = 0;
    for (let i = start; i < end; i++) ascii |= bytes[i]!;
    if (ascii < 0x80) return asciiString(bytes, start, n);
  }
  if (nativeDecoder !== undefined) {
    try {
      return nativeDecoder.decode(bytes.subarray(start, end));
    } catch {
      throw new Utf8Error('Invalid UTF-8 text');
    }
  }
  return decodeUtf8Slow(bytes, start, end);
}

function asciiString(b: Uint8Array, i: number, n: number): string {
  if (n <= 8) {
    switch (n) {
      case 1:
        return fromCharCode(b[i]!);
      case 2:
        return fromCharCode(b[i]!, b[i + 1]!);
      case 3:
        return fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!);
      case 4:
        return fromCharCode(b[i]!, b[i + 1]!, b[i + 2]!, b[i + 3]!);
      default: {
        let s = '';
        for (let k = 0; k < n; k++) s += fromCharCode(b[i + k]!);
        return s;
      }
    }
  }
  if (n === 16) {
    return fromCharCode(
      b[i]!,
      b[i + 1]!,
      b[i + 2]!,
      b[i + 3]!,
      b[i + 4]!,
      b[i + 5]!,
      b[i + 6]!,
      b[i + 7]!,
      b[i + 8]!,
      b[i + 9]!,
      b[i + 10]!,
      b[i + 11]!,
      b[i + 12]!,
      b[i + 13]!,
      b[i + 14]!,
      b[i + 15]!,
    );
  }
  const units: number[] = new Array<number>(n);
  for (let k = 0; k < n; k++) units[k] = b[i + k]!;
  return fromCharCode(...units);
}

/** A strict decoder for engines without a fatal `TextDecoder`. */
function decodeUtf8Slow(b: Uint8Array, start: number, end: number): string {
  const units: number[] = [];
  let out = '';
  let i = start;
  while (i < end) {
    const c = b[i]!;
    let cp: number;
    if (c < 0x80) {
      cp = c;
      i += 1;
    } else if (c >= 0xc2 && c <= 0xdf) {
      cp = ((c & 0x1f) << 6) | continuation(b, i + 1, end);
      i += 2;
    } else if (c >= 0xe0 && c <= 0xef) {
      const c1 = i + 1 < end ? b[i + 1]! : 0;
      if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 > 0x9f)) throw new Utf8Error('Invalid UTF-8 text');
      cp = ((c & 0x0f) << 12) | (continuation(b, i + 1, end) << 6) | continuation(b, i + 2, end);
      i += 3;
    } else if (c >= 0xf0 && c <= 0xf4) {
      const c1 = i + 1 < end ? b[i + 1]! : 0;
      if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 > 0x8f)) throw new Utf8Error('Invalid UTF-8 text');
      cp =
        ((c & 0x07) << 18) |
        (continuation(b, i + 1, end) << 12) |
        (continuation(b, i + 2, end) << 6) |
        continuation(b, i + 3, end);
      i += 4;
    } else {
      throw new Utf8Error('Invalid UTF-8 text');
    }
    if (cp < 0x10000) units.push(cp);
    else units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
    if (units.length >= 4096) {
      out += fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + fromCharCode(...units);
}

function continuation(b: Uint8Array, i: number, end: number): number {
  const c = i < end ? b[i]! : 0;
  if ((c & 0xc0) !== 0x80) throw new Utf8Error('Invalid UTF-8 text');
  return c & 0x3f;
}

/** For tests: decodes without the engine's decoder. */
export const decodeUtf8WithoutNativeDecoder = decodeUtf8Slow;
