/*
 * Runs the box engine in Node against files in Chromium and checks the web port's fallback,
 * locking and handling of closed or vanished files. Stores from `TempBoxes` go through the rig's
 * main page, while tabs opened beside it share the origin, and so its files and locks. Each test
 * has a folder of its own.
 */
import { BoxLockedError } from '../../src/core/storage/box/errors';
import { openRigTab, TempBoxes } from './temp_boxes';

let boxes: TempBoxes;
beforeEach(() => {
  boxes = new TempBoxes();
});
// Removal also closes the handles and releases the locks left in the main page, so a test may end
// with a box open. Further tabs are not covered and are closed by the tests themselves.
afterEach(() => boxes.remove());

describe('the web file-system port', () => {
  it('works on writable streams where no worker can start, with the same files', async () => {
    const box = await boxes.store().store.openBox('share');
    await box.put('join', true);
    await box.close();
    const tab = await openRigTab('?port=stream');
    try {
      expect(await tab.call('kind')).toBe('stream');
      const path = boxes.file('share.box');
      const h = (await tab.call('open', path, 'append')) as number;
      await tab.call('append', h, Buffer.from([1, 2, 3]).toString('base64'));
      await tab.call('close', h);
      const written = Buffer.from((await tab.call('readFile', path)) as string, 'base64');
      expect([...written.subarray(-3)]).toEqual([1, 2, 3]);
      // The worker's port sees what the streams wrote: the box reopens, cutting the stray tail.
      const { store, notes } = boxes.store();
      expect((await store.openBox('share')).get('join')).toBe(true);
      expect(notes).toEqual([expect.stringContaining('damaged')]);
      // Exactly the stray bytes are cut: a 40-byte box grown to 43 must be back at 40.
      expect(boxes.read('share.box')).toHaveLength(written.length - 3);
    } finally {
      await tab.close();
    }
  });

  it('hands a closed box over with its files closed: whoever takes the lock next can write them', async () => {
    const tab = await openRigTab('');
    try {
      const written = Buffer.from((await tab.call('handOver', boxes.dir, 'share')) as string, 'base64');
      // The tab's lock waiter appends a 7 once the box is closed, so this last byte shows that its
      // write landed.
      expect(written[written.length - 1]).toBe(7);
      const { store, notes } = boxes.store();
      expect((await store.openBox('share')).get('join')).toBe(true);
      expect(notes).toEqual([expect.stringContaining('damaged')]);
    } finally {
      await tab.close();
    }
  });

  it('opens a box again after its folder went behind the worker, whose remembered handles then name nothing', async () => {
    const box = await boxes.store().store.openBox('share');
    await box.put('join', true);
    await box.compact();
    await box.close();
    boxes.remove();
    const again = await boxes.store().store.openBox('share');
    expect(again.size).toBe(0);
    await again.put('join', false);
    await again.compact();
    await again.close();
    // Reading false, not the earlier true, shows that the value came from the recreated files.
    expect((await boxes.store().store.openBox('share')).get('join')).toBe(false);
  });

  it('refuses a box that a tab on either port holds, and lets it in once that tab is gone', async () => {
    for (const query of ['', '?port=stream']) {
      const holder = await boxes.holdElsewhere('tokens', query);
      await expect(boxes.store().store.openBox('tokens')).rejects.toThrow(BoxLockedError);
      await holder.end();
      const box = await boxes.store().store.openBox('tokens');
      // Closing gives the lock back, so the next round's tab can take the same box.
      await box.close();
    }
  });
});
