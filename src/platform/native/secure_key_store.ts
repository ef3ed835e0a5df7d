/**
 * Box keys on Android: kept in expo-secure-store (encrypted by a key of the Android Keystore), as
 * hexadecimal text; random bytes come from the platform's SecureRandom through box-file-lock.
 */
import * as SecureStore from 'expo-secure-store';

import BoxFileLock from '../../../modules/box-file-lock';
import type { SecureKeyStore } from '../secure_key_store';

const KEY_BYTES = 32;

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(hex: string): Uint8Array | null {
  if (!/^[0-9a-f]{64}$/i.test(hex)) return null;
  return Uint8Array.from(hex.match(/../g)!, (h) => parseInt(h, 16));
}

export function createNativeSecureKeyStore(): SecureKeyStore {
  const pending = new Map<string, Promise<Uint8Array>>();

  async function getOrCreate(boxName: string): Promise<Uint8Array> {
    const item = `box_key.${boxName.toLowerCase()}`;
    const stored = await SecureStore.getItemAsync(item);
    if (stored !== null) {
      const key = fromHex(stored);
      if (key === null) throw new Error(`The stored key of box "${boxName}" is malformed`);
      return key;
    }
    const key = BoxFileLock.randomBytes(KEY_BYTES);
    await SecureStore.setItemAsync(item, toHex(key));
    return key;
  }

  return {
    getOrCreateBoxKey(boxName) {
      // Two callers at once must not each make a key, the second replacing the first.
      let p = pending.get(boxName);
      if (p === undefined) {
        p = getOrCreate(boxName).finally(() => pending.delete(boxName));
        pending.set(boxName, p);
      }
      return p.then((key) => Uint8Array.from(key));
    },
    randomBytes(length) {
      return BoxFileLock.randomBytes(length);
    },
  };
}
