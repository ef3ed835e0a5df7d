/**
 * Opens the client's three boxes at start-up, one after the other: "tokens" (encrypted at rest
 * under the key that the platform's secure key store keeps), then "deeplink", then "share", and
 * registers each for lookup by name.
 */
import type { FileSystem } from '../../platform/file_system';
import type { SecureKeyStore } from '../../platform/secure_key_store';
import { BoxStore } from './box/box_store';
import { createBoxCipher } from './box/cipher';
import { type BoxName, registerOpenBox } from './boxes';

export interface InitBoxesOptions {
  fileSystem: FileSystem;
  secureKeyStore: SecureKeyStore;
  /** The directory of the box files; the platform's documents directory when left out. */
  homeDirectory?: string;
  /** A store to open the boxes in; a new one over `fileSystem` when left out. */
  store?: BoxStore;
}

/** Resolves with the store once all three boxes are open; fails on the first box that cannot open. */
export async function initBoxes(options: InitBoxesOptions): Promise<BoxStore> {
  const { fileSystem, secureKeyStore } = options;
  const store = options.store ?? new BoxStore({ fileSystem });
  store.init(options.homeDirectory ?? (await fileSystem.documentsDirectory()));

  const key = await secureKeyStore.getOrCreateBoxKey('tokens');
  const cipher = createBoxCipher(key, (length) => secureKeyStore.randomBytes(length));
  registerOpenBox('tokens', await store.openBox('tokens', { cipher }));
  for (const name of ['deeplink', 'share'] as const satisfies readonly BoxName[]) {
    registerOpenBox(name, await store.openBox(name));
  }
  return store;
}
