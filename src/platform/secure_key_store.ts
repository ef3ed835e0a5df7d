/**
 * The platform's store for secrets of the client: the key of an encrypted box, made at random on
 * first use and kept where only this application can read it, and the secure random source that
 * the box's nonces come from.
 */
export interface SecureKeyStore {
  /** The 256-bit key of the named box; made, stored and returned on first use. */
  getOrCreateBoxKey(boxName: string): Promise<Uint8Array>;
  /** Cryptographically secure random bytes. */
  randomBytes(length: number): Uint8Array;
}

declare module './platform' {
  interface PlatformKinds {
    secureKeyStore: SecureKeyStore;
  }
}
