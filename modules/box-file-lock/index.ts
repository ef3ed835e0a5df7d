/**
 * The box store's native helper on Android: a file lock other processes see (FileChannel.tryLock),
 * truncation to a length, fsync of a file or folder, and secure random bytes. Paths are plain file
 * system paths, not file URIs.
 */
import { requireNativeModule } from 'expo';

export interface BoxFileLockModule {
  /** Creates or empties the file and locks it without waiting; an id, or 0 when held elsewhere. */
  tryLock(path: string): number;
  unlock(id: number): void;
  truncate(path: string, length: number): Promise<void>;
  sync(path: string): Promise<void>;
  syncDirectory(path: string): Promise<void>;
  randomBytes(length: number): Uint8Array;
}

export default requireNativeModule<BoxFileLockModule>('BoxFileLock');
