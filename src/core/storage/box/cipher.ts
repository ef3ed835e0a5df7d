/**
 * Encryption at rest of a box's values with XChaCha20-Poly1305: the value part of a frame holds
 * a random 24-byte nonce, the encrypted encoding of the value and the 16-byte tag. The frame's key
 * (kind and bytes) is authenticated with it, so a value cannot be moved to another key unnoticed.
 * Random nonces of this size are safe for as many writes as a device will ever make.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';

import { BoxCipherError } from './errors';

export interface BoxCipher {
  /** The value part for an encoded value under the given frame key bytes. */
  seal(plain: Uint8Array, associated: Uint8Array): Uint8Array;
  /** The encoded value back; throws `BoxCipherError` when the key or the data is wrong. */
  open(sealed: Uint8Array, associated: Uint8Array): Uint8Array;
}

export const BOX_KEY_BYTES = 32;
const NONCE_BYTES = 24;
const TAG_BYTES = 16;
/** The shortest sealed value part: the nonce, a type byte and the tag. */
export const MIN_SEALED_BYTES = NONCE_BYTES + 1 + TAG_BYTES;

/** A cipher under a 256-bit key; `randomBytes` must be cryptographically secure. */
export function createBoxCipher(key: Uint8Array, randomBytes: (length: number) => Uint8Array): BoxCipher {
  if (key.length !== BOX_KEY_BYTES)
    throw new BoxCipherError(`A box key has ${BOX_KEY_BYTES} bytes, not ${key.length}`);
  // A copy the caller cannot change; `slice` would share memory when given a Node Buffer.
  const secret = Uint8Array.from(key);
  return {
    seal(plain, associated) {
      const nonce = randomBytes(NONCE_BYTES);
      if (nonce.length !== NONCE_BYTES) throw new BoxCipherError('The random source gave too few bytes');
      const sealed = xchacha20poly1305(secret, nonce, associated).encrypt(plain);
      const out = new Uint8Array(NONCE_BYTES + sealed.length);
      out.set(nonce, 0);
      out.set(sealed, NONCE_BYTES);
      return out;
    },
    open(sealed, associated) {
      if (sealed.length < NONCE_BYTES + TAG_BYTES)
        throw new BoxCipherError('An encrypted value is too short');
      try {
        return xchacha20poly1305(secret, sealed.subarray(0, NONCE_BYTES), associated).decrypt(
          sealed.subarray(NONCE_BYTES),
        );
      } catch {
        throw new BoxCipherError('An encrypted value does not open with this key');
      }
    },
  };
}
