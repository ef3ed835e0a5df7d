/**
 * Store cases that need the Node file system itself, so they do not run again on the browser's
 * port: a descriptor limit of the process, and sparse files of gigabytes.
 */
import { execFile } from 'node:child_process';
import { statSync, truncateSync } from 'node:fs';
import * as path from 'node:path';

import { MAX_DATA_FILE } from './data_file';
import { BoxError } from './errors';
import { TempBoxes } from './testing/temp_boxes';

let boxes: TempBoxes;
beforeEach(() => {
  boxes = new TempBoxes();
});
afterEach(() => boxes.remove());

describe('a process allowed few open files', () => {
  it('keeps compacting through a tight loop of awaited puts, closing every file it replaced', async () => {
    // About 320 compactions, each replacing the data file, under a limit of 64 descriptors.
    const script = path.join(__dirname, 'testing', 'put_loop.ts');
    const run = await new Promise<{ code: number; out: string }>((resolve) => {
      execFile(
        'bash',
        ['-c', 'ulimit -n 64 && exec "$0" --import tsx "$@"', process.execPath, script, boxes.dir, '20000'],
        { cwd: path.resolve(__dirname, '../../../..') },
        (error, stdout, stderr) =>
          resolve({ code: error === null ? 0 : Number(error.code), out: stdout + stderr }),
      );
    });
    expect(run).toEqual({ code: 0, out: '' });
    const box = await boxes.store().store.openBox('tokens');
    expect(box.get('access')).toBe('token-20000');
    expect(box.obsoleteFrames).toBeLessThanOrEqual(61);
  }, 60_000);
});

describe('opening a data file too large to index', () => {
  it.each([
    ['just over the limit', MAX_DATA_FILE + 1],
    ['beyond what one buffer holds', 5 * 2 ** 30],
  ])('refuses one %s before reading it, touching nothing', async (_name, size) => {
    // Sparse: the file takes no room on disk, and a read of it would fill gigabytes of memory.
    boxes.write('big.box', new Uint8Array(0));
    truncateSync(boxes.file('big.box'), size);
    const { store, fs } = boxes.store();
    const opening = store.openBox('big');
    await expect(opening).rejects.toThrow(BoxError);
    await expect(opening).rejects.toThrow(`Cannot open box "big": its data file is too large (${size} bytes`);
    expect(fs.calls.filter((c) => c.startsWith('read '))).toEqual([]);
    expect(statSync(boxes.file('big.box')).size).toBe(size);
    expect(boxes.exists('big.lock')).toBe(false);
  });
});
