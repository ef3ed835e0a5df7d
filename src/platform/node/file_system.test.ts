/*
 * Exercises the Node file system on real files, in a temporary folder made before each test and
 * removed after it. Operations go through the async interface, and their effects are mostly
 * checked by reading the disk directly with fs. The tests on replaced files count this process's
 * open descriptors through /proc/self/fd, so they need a system that offers that folder, such as
 * Linux.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createNodeFileSystem, MAX_POOLED_CLOSES } from './file_system';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nodefs-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const file = (name: string): string => path.join(dir, name);

describe('the Node file system', () => {
  it('gives the documents directory without a trailing slash', async () => {
    expect(await createNodeFileSystem(`${dir}/`).documentsDirectory()).toBe(dir);
  });

  it('appends, reads, truncates and reports the size', async () => {
    const nodeFs = createNodeFileSystem(dir);
    const a = await nodeFs.open(file('d.box'), 'append');
    await a.append(Uint8Array.from([1, 2, 3]));
    await a.append(Uint8Array.from([4]));
    const r = await nodeFs.open(file('d.box'), 'read');
    // Ten bytes are asked for from offset 1 of a four-byte file: the read loop stops at the end of
    // the file and returns the three it got.
    expect([...(await r.read(1, 10))]).toEqual([2, 3, 4]);
    await a.truncate(2);
    // Append mode writes at the current end of the file, so after the cut to two bytes the 9 lands
    // at offset 2 and the size becomes 3.
    await a.append(Uint8Array.from([9]));
    expect(await r.size()).toBe(3);
    expect([...(await r.read(0, 3))]).toEqual([1, 2, 9]);
    await a.flush();
    await Promise.all([a.close(), r.close()]);
  });

  // Each row gives the array size and the length argument: undefined leaves the length out, and -1
  // selects a ten-byte view instead. Staging depends on the byteLength of the array passed, up to
  // 64, not on the length argument, so 7 bytes of a 40-byte array are staged and 143 of a 512-byte
  // one are not.
  it.each([
    ['a small array, written through the staging buffer', 40, 40],
    ['the start of a small array', 40, 7],
    ['the start of a large array, written from the array itself', 512, 143],
    ['a whole large array', 300, undefined],
    ['a view into a large array', 200, -1],
  ])('appends at once %s', async (_, size, length) => {
    const nodeFs = createNodeFileSystem(dir);
    const a = await nodeFs.open(file('now.box'), 'append');
    const bytes = Uint8Array.from({ length: size }, (__, i) => (i * 7 + 1) & 0xff);
    // This first byte passes through the shared staging buffer, so a stale byte or a wrong offset
    // in the next append would show in the final comparison.
    a.appendNow!(Uint8Array.from([255]));
    if (length === -1) a.appendNow!(bytes.subarray(10, 20));
    else a.appendNow!(bytes, length);
    await a.close();
    const expected = length === -1 ? bytes.subarray(10, 20) : bytes.subarray(0, length ?? size);
    expect([...fs.readFileSync(file('now.box'))]).toEqual([255, ...expected]);
  });

  it('refuses to append more bytes than the array holds, writing nothing', async () => {
    const a = await createNodeFileSystem(dir).open(file('long.box'), 'append');
    // The length is checked before the first write, which is why the file is still empty
    // afterwards.
    expect(() => a.appendNow!(new Uint8Array(4), 5)).toThrow(RangeError);
    await a.close();
    expect(fs.readFileSync(file('long.box')).length).toBe(0);
  });

  it('empties a file opened with "create" and keeps it with "append"', async () => {
    fs.writeFileSync(file('x'), 'abc');
    const nodeFs = createNodeFileSystem(dir);
    await (await nodeFs.open(file('x'), 'append')).close();
    expect(fs.readFileSync(file('x'), 'utf8')).toBe('abc');
    await (await nodeFs.open(file('x'), 'create')).close();
    expect(fs.statSync(file('x')).size).toBe(0);
    await expect(nodeFs.open(file('missing'), 'read')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('renames over a file, deletes missing files quietly, makes nested directories', async () => {
    const nodeFs = createNodeFileSystem(dir);
    fs.writeFileSync(file('a'), 'new');
    fs.writeFileSync(file('b'), 'old');
    await nodeFs.rename(file('a'), file('b'));
    expect(fs.readFileSync(file('b'), 'utf8')).toBe('new');
    expect(await nodeFs.exists(file('a'))).toBe(false);
    // The rename has already moved this file away, so this is the delete of a missing path, which
    // must resolve.
    await nodeFs.delete(file('a'));
    await nodeFs.delete(file('b'));
    expect(fs.existsSync(file('b'))).toBe(false);
    await nodeFs.mkdir(file('x/y'));
    await nodeFs.mkdir(file('x/y'));
    expect(fs.statSync(file('x/y')).isDirectory()).toBe(true);
    await nodeFs.syncDirectory(dir);
  });

  describe('a file replaced by a rename', () => {
    /** Descriptors of this process open on files of the test's folder, replaced ones included. */
    const openHere = (): number =>
      fs.readdirSync('/proc/self/fd').filter((fd) => {
        try {
          // The link of a deleted file still begins with its old path, so replaced files are
          // counted too.
          return fs.readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir);
        } catch {
          return false; // the descriptor of the listing itself, gone by now
        }
      }).length;

    it.each([
      ['the directory sync after each rename', true],
      ['the next rename', false],
    ])('is closed by %s, with the event loop never turning', async (_name, sync) => {
      const nodeFs = createNodeFileSystem(dir);
      fs.writeFileSync(file('data'), 'first');
      let most = 0;
      // The awaited calls do their work synchronously and settle as microtasks, so neither the
      // queued setImmediate nor the callbacks of pooled closes run during the loop. Once four
      // pooled closes are unconfirmed, later ones are made at once, which keeps the count bounded
      // over all 100 rounds.
      for (let i = 0; i < 100; i++) {
        fs.writeFileSync(file('data.c'), `round ${i}`);
        await nodeFs.rename(file('data.c'), file('data'));
        if (sync) await nodeFs.syncDirectory(dir);
        most = Math.max(most, openHere());
      }
      // The one not yet closed, and those whose close the thread pool has not confirmed.
      expect(most).toBeLessThanOrEqual(MAX_POOLED_CLOSES + 1);
      expect(fs.readFileSync(file('data'), 'utf8')).toBe('round 99');
    });

    it('is closed on the next turn of the event loop when nothing follows the rename', async () => {
      const nodeFs = createNodeFileSystem(dir);
      fs.writeFileSync(file('data'), 'old');
      fs.writeFileSync(file('data.c'), 'new');
      await nodeFs.rename(file('data.c'), file('data'));
      // The replaced file is held open across the rename, and no turn of the event loop has closed
      // it yet.
      expect(openHere()).toBe(1);
      // The close starts in a setImmediate and ends on the thread pool, so its moment is not
      // fixed; polling allows 200 waits of 5 ms, about a second.
      for (let turn = 0; turn < 200 && openHere() > 0; turn++) {
        await new Promise((r) => setTimeout(r, 5));
      }
      expect(openHere()).toBe(0);
    });
  });

  it('locks a file exclusively until released', async () => {
    const nodeFs = createNodeFileSystem(dir);
    const first = await nodeFs.tryLock(file('b.lock'));
    expect(first).not.toBeNull();
    // A flock belongs to the open file, not the process, so a second open of the same path
    // conflicts even here.
    expect(await nodeFs.tryLock(file('b.lock'))).toBeNull();
    await first!.release();
    const again = await nodeFs.tryLock(file('b.lock'));
    expect(again).not.toBeNull();
    await again!.release();
  });

  it('does not count a lock on a lock file that its holder deleted meanwhile', async () => {
    const nodeFs = createNodeFileSystem(dir);
    const lock = await nodeFs.tryLock(file('c.lock'));
    // Only the name goes: the first lock's descriptor keeps the old file and its lock alive, while
    // the next tryLock creates a different file at this path.
    fs.rmSync(file('c.lock'));
    // A new lock file: the lock on the deleted one does not stand in its way.
    const other = await nodeFs.tryLock(file('c.lock'));
    expect(other).not.toBeNull();
    expect(await nodeFs.tryLock(file('c.lock'))).toBeNull();
    await Promise.all([lock!.release(), other!.release()]);
  });
});
