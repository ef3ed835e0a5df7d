/**
 * The box lock in the browser: an exclusive Web Lock of the origin named after the lock file,
 * asked for without waiting. Other tabs and workers of the origin see it, and the browser lets
 * go of it when the page that holds it goes away, as a process's file locks go when it ends.
 */
import type { FileLock } from '../file_system';

/**
 * Takes the lock of `path`, then lets `makeEmpty` create or empty the lock file, which exists
 * while the box is open, as on the other platforms. Resolves with `null` when it is held.
 */
export function tryWebLock(path: string, makeEmpty: () => Promise<void>): Promise<FileLock | null> {
  return new Promise<FileLock | null>((resolve, reject) => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const request = navigator.locks.request(
      `box-file:${path}`,
      { mode: 'exclusive', ifAvailable: true },
      async (lock) => {
        if (lock === null) {
          resolve(null);
          return;
        }
        try {
          await makeEmpty();
        } catch (e) {
          reject(e as Error);
          return;
        }
        resolve({
          async release() {
            release();
            await request;
          },
        });
        await held;
      },
    );
    request.catch(reject);
  });
}
