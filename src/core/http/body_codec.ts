import type { JsonBody } from './api_response';

/** JSON text of a request body and the byte length of its UTF-8 form. */
export function encodeJsonBody(body: JsonBody): { text: string; byteLength: number } {
  const text = JSON.stringify(body);
  return { text, byteLength: utf8ByteLength(text) };
}

export function utf8ByteLength(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) length += 1;
    else if (unit < 0x800) length += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 4;
        i++;
      } else length += 3;
    } else length += 3;
  }
  return length;
}

/** Whether a content type names JSON: "application/json", "text/json" or any "+json" type. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mime = contentType.split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/**
 * A response body as the client delivers it: parsed JSON for a non-empty body of a JSON content
 * type, otherwise UTF-8 text with malformed bytes replaced. A JSON-typed body that does not
 * parse is delivered as its text, so the caller's reader reports it instead of the transport.
 */
export function decodeBody(contentType: string | undefined, bytes: Uint8Array): unknown {
  const text = decodeUtf8(bytes);
  if (bytes.length === 0 || !isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

type Utf8Decoder = { decode(input: Uint8Array): string };

const nativeDecoder: Utf8Decoder | undefined = (() => {
  const Ctor = (
    globalThis as { TextDecoder?: new (label: string, options: { fatal: boolean }) => Utf8Decoder }
  ).TextDecoder;
  if (Ctor === undefined) return undefined;
  try {
    return new Ctor('utf-8', { fatal: false });
  } catch {
    return undefined;
  }
})();

/** UTF-8 to text, each malformed sequence becoming U+FFFD (the platform decoder when there is one). */
export function decodeUtf8(bytes: Uint8Array): string {
  if (nativeDecoder !== undefined) return nativeDecoder.decode(bytes);
  return decodeUtf8Portable(bytes);
}

/** The same decoding without a platform decoder, replacing maximal malformed subparts one by one. */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  let out = '';
  const units: number[] = [];
  const flush = (): void => {
    out += String.fromCharCode(...units);
    units.length = 0;
  };
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units.push(b0);
      i += 1;
    } else {
      let need = 0;
      let cp = 0;
      let lower = 0x80;
      let upper = 0xbf;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        cp = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        cp = b0 & 0x0f;
        if (b0 === 0xe0) lower = 0xa0;
        if (b0 === 0xed) upper = 0x9f;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        cp = b0 & 0x07;
        if (b0 === 0xf0) lower = 0x90;
        if (b0 === 0xf4) upper = 0x8f;
      }
      if (need === 0) {
        units.push(0xfffd);
        i += 1;
      } else {
        let j = 1;
        for (; j <= need; j++) {
          const b = bytes[i + j];
          if (b === undefined || b < lower || b > upper) break;
          cp = (cp << 6) | (b & 0x3f);
          lower = 0x80;
          upper = 0xbf;
        }
        if (j <= need) {
          units.push(0xfffd);
          i += j;
        } else {
          if (cp >= 0x10000) {
            const v = cp - 0x10000;
            units.push(0xd800 | (v >> 10), 0xdc00 | (v & 0x3ff));
          } else units.push(cp);
          i += need + 1;
        }
      }
    }
    if (units.length > 4096) flush();
  }
  flush();
  return out;
}
