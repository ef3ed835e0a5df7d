/**
 * The box files through the Android file adapter over the library twins: runs of the app that
 * find a box file damaged by the previous one, or a compaction cut short on the way, and the lock.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  documentFile,
  documentFileExists,
  earlierRun,
  installApp,
} from '../../../jest/android_preset/app_process';
import { anotherProcess } from '../../../jest/android_preset/box_file_lock_twin';
import { cutNextMoveAfterDelete } from '../../../jest/android_preset/file_system_twin';
import { createNativeFileSystem } from './file_system';

describe('a run after one that left a damaged tail on "share"', () => {
  // A frame of 16 bytes cut after its key, and a block of zeros, as a power cut leaves either.
  const tails: [string, Uint8Array][] = [
    ['a frame cut short', Uint8Array.from([16, 0, 0, 0, 1, 4, 0x6a, 0x6f, 0x69, 0x6e])],
    ['zeros', new Uint8Array(4096)],
  ];

  it.each(tails)('writes after the valid frames once the tail of %s is cut off', async (_, tail) => {
    const documents = installApp();
    await earlierRun(async (box) => {
      await box('share').put('join', true);
    });
    const valid = documentFile('share.box').length;
    fs.appendFileSync(path.join(documents, 'share.box'), tail);

    await earlierRun(async (box) => {
      expect(box('share').get('join')).toBe(true);
      await box('share').put('join', false);
    });
    // The new frame follows the valid ones, where the cut tail began.
    expect(documentFile('share.box').length).toBe(valid * 2);

    await earlierRun(async (box) => {
      expect(box('share').get('join')).toBe(false);
    });
  });
});

describe('a run killed while compaction replaces the data file', () => {
  it('leaves the compaction file, which the next run makes the data file, values intact', async () => {
    installApp();
    // The library's move deletes the data file and then renames: the run ends between the two.
    cutNextMoveAfterDelete(new Error('The process was killed'));
    await earlierRun(async (box) => {
      // 61 obsolete frames against one live key: the put after them compacts.
      for (let i = 0; i < 62; i++) await box('share').put('join', i % 2 === 0);
    }).catch(() => undefined);
    expect(documentFileExists('share.box')).toBe(false);
    expect(documentFileExists('share.boxc')).toBe(true);

    await earlierRun(async (box) => {
      expect(box('share').get('join')).toBe(false);
      await box('share').put('join', true);
    });
    expect(documentFileExists('share.boxc')).toBe(false);
    await earlierRun(async (box) => {
      expect(box('share').get('join')).toBe(true);
    });
  });
});

describe('the box lock', () => {
  it('asked again in the same process is refused and still keeps other processes out', async () => {
    const documents = installApp();
    const lockFile = path.join(documents, 'tokens.lock');
    const files = createNativeFileSystem();
    const held = await files.tryLock(pathToFileURL(lockFile).href);
    expect(held).not.toBeNull();
    // A runtime started again before the old one let go asks once more.
    expect(await files.tryLock(pathToFileURL(lockFile).href)).toBeNull();
    expect(anotherProcess().tryLock(lockFile)).toBe(0);
    await held!.release();
    const other = anotherProcess();
    expect(other.tryLock(lockFile)).not.toBe(0);
    other.end();
  });
});
