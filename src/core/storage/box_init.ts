/**
 * Opens the client's three boxes at start-up, one after the other: "tokens" (encrypted at rest
 * under the key that the platform's secure key store keeps), then "deeplink", then "share", and
 * registers each for lookup by name.
 */
import type { FileSystem } from '../../platform/file_system';
import type { SecureKeyStore } from '../../platform/secure_key_store';
import { devLog } from '../log/dev_log';
import type { Box } from './box/box';
import { BoxStore } from './box/box_store';
import { type BoxCipher, createBoxCipher } from './box/cipher';
import { BoxCipherError, BoxLockedError } from './box/errors';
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
  registerOpenBox('tokens', await openTokens(store, fileSystem, cipher));
  for (const name of ['deeplink', 'share'] as const satisfies readonly BoxName[]) {
    registerOpenBox(name, await store.openBox(name));
  }
  return store;
}

/**
 * The key of "tokens" lives in the platform's key store, which a backup never carries, while the
 * box files may be restored onto another device: there the values cannot be decrypted by any
 * key the client will ever have. They are only the sign-in, so the box starts again empty and
 * the user signs in anew. Every other failure of the open still stops start-up.
 */
async function openTokens(store: BoxStore, fileSystem: FileSystem, cipher: BoxCipher): Promise<Box> {
  try {
    return await store.openBox('tokens', { cipher });
  } catch (error) {
    if (!(error instanceof BoxCipherError)) throw error;
    devLog(
      `Box "tokens" does not decrypt with the stored key, which is missing or wrong (as after a ` +
        `restore onto another device); its values were discarded and it starts empty: ${error.message}`,
    );
    await discardBoxFiles(store, fileSystem, 'tokens');
    return store.openBox('tokens', { cipher });
  }
}

/** Deletes a closed box's data and compaction files, under its lock so no other holder opens it meanwhile. */
async function discardBoxFiles(store: BoxStore, fileSystem: FileSystem, name: BoxName): Promise<void> {
  const files = store.filesOf(name);
  const lock = await fileSystem.tryLock(files.lockPath);
  if (lock === null) throw new BoxLockedError(`Box "${name}" is already open in another process`);
  try {
    await fileSystem.delete(files.compactionPath);
    await fileSystem.delete(files.dataPath);
    await fileSystem.syncDirectory(files.directory);
  } finally {
    await lock.release();
  }
}
