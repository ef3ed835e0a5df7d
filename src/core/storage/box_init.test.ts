/*
 * Runs start-up against box files in a per-test temporary directory, then checks what the boxes
 * return and which bytes lie on disk. A restart is simulated by closing the store, emptying the
 * name registry and starting again over the same directory. Whether the second start sees the old
 * "tokens" depends on the key it is given, so tests that expect values to survive pass one shared
 * key to both starts. The registry is shared by the whole module, which is why it is emptied
 * around each test as well.
 */
import { randomBytes } from 'node:crypto';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';

import type { SecureKeyStore } from '../../platform/secure_key_store';
import { captureLog } from '../log/dev_log';
import { BoxStore } from './box/box_store';
import { BoxFormatError, BoxLockedError } from './box/errors';
import { buildFrame } from './box/frame';
import { TempBoxes } from './box/testing/temp_boxes';
import { initBoxes } from './box_init';
import { getBox, readFlag, readText, unregisterAllBoxes } from './boxes';

let boxes: TempBoxes;
beforeEach(() => {
  boxes = new TempBoxes();
  unregisterAllBoxes();
});
afterEach(() => {
  unregisterAllBoxes();
  boxes.remove();
});

/**
 * The default key is drawn anew on every call, so two calls without an argument give stores that
 * cannot read each other's "tokens". `asked` records the box names for which a key was requested.
 */
function keyStore(key: Uint8Array = randomBytes(32)): SecureKeyStore & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    async getOrCreateBoxKey(name) {
      asked.push(name);
      // Hands out a copy, so a caller that alters its array cannot change the key a later start
      // receives.
      return Uint8Array.from(key);
    },
    randomBytes: (n) => new Uint8Array(randomBytes(n)),
  };
}

async function start(keys: SecureKeyStore): Promise<{ store: BoxStore; calls: string[] }> {
  const { fs, notes } = boxes.store();
  const store = await initBoxes({
    fileSystem: fs,
    secureKeyStore: keys,
    homeDirectory: boxes.dir,
    store: new BoxStore({ fileSystem: fs, extension: 'box', note: (l) => notes.push(l) }),
  });
  return { store, calls: fs.calls };
}

describe('initBoxes', () => {
  it('opens "tokens", "deeplink" and "share" one after the other, all empty on a first start', async () => {
    const keys = keyStore();
    const { calls } = await start(keys);
    // The basename keeps what follows the last path separator of a recorded call. Discarding
    // "tokens" takes its lock separately, so exactly three entries also show that a first start
    // discards nothing.
    const locks = calls.filter((c) => c.startsWith('tryLock')).map((c) => path.basename(c));
    expect(locks).toEqual(['tokens.lock', 'deeplink.lock', 'share.lock']);
    expect(keys.asked).toEqual(['tokens']);
    expect(readText('tokens', 'access')).toBeUndefined();
    expect(readFlag('deeplink', 'payment')).toBeUndefined();
    expect(readFlag('share', 'join')).toBeUndefined();
    for (const name of ['tokens', 'deeplink', 'share']) expect(boxes.read(`${name}.box`)).toHaveLength(0);
  });

  it('uses the documents directory of the file system when no home directory is given', async () => {
    const { fs } = boxes.store();
    const store = await initBoxes({ fileSystem: fs, secureKeyStore: keyStore() });
    expect(store.homeDirectory).toBe(await fs.documentsDirectory());
    await store.closeAll();
  });

  it('keeps "tokens" encrypted at rest, in frames of the file format, and reads it back with its key', async () => {
    const key = randomBytes(32);
    const first = await start(keyStore(key));
    await getBox('tokens').put('access', 'secret-access-token');
    await getBox('tokens').put('fcmToken', null);
    await getBox('share').put('join', true);
    const file = Buffer.from(boxes.read('tokens.box'));
    expect(file.includes('secret-access-token')).toBe(false);
    // The key stays readable in its frame; the value part is nonce, sealed value and tag.
    const length = file.readUInt32LE(0);
    expect(file.subarray(4, 12).toString('latin1')).toBe('\u0001\u0006access');
    // The length counts the whole frame, itself included: 4 for the length field, 8 for the key
    // part (two bytes and "access"), 24 of nonce, 24 sealed (five bytes and the 19 characters of
    // the token), 16 of tag and 4 of checksum, 80 in total.
    expect(length).toBe(4 + 8 + 24 + (1 + 4 + 19) + 16 + 4);
    // "share" is opened without a cipher, so its `true` lies in the file as the plain bytes 3 and
    // 1.
    expect(boxes.read('share.box')).toEqual(buildFrame('join', Uint8Array.from([3, 1])));
    await first.store.closeAll();

    unregisterAllBoxes();
    await start(keyStore(key));
    expect(readText('tokens', 'access')).toBe('secret-access-token');
    // A stored null comes back as null, which keeps it distinct from a key that was never put.
    expect(getBox('tokens').get('fcmToken')).toBeNull();
    expect(readFlag('share', 'join')).toBe(true);
  });

  it.each([
    ['lost', (): SecureKeyStore => keyStore()],
    ['wrong', (): SecureKeyStore => keyStore(Uint8Array.from(randomBytes(32)))],
  ])(
    'under a %s key discards "tokens", starts it empty, says why, and opens the later boxes',
    async (_kind, laterKeys) => {
      const first = await start(keyStore());
      await getBox('tokens').put('access', 'secret-of-the-old-phone');
      await getBox('share').put('join', true);
      await first.store.closeAll();
      unregisterAllBoxes();

      const log = captureLog();
      // Built once and used for both later starts. A second `laterKeys()` call would draw another
      // key, and the last start would discard the new sign-in too.
      const keys = laterKeys();
      const again = await start(keys);
      log.detach();
      expect(readText('tokens', 'access')).toBeUndefined();
      expect(readFlag('share', 'join')).toBe(true);
      expect(boxes.read('tokens.box')).toHaveLength(0);
      expect(log.lines).toEqual([
        expect.stringMatching(/^Box "tokens" does not decrypt with the stored key/),
      ]);
      expect(log.lines.join('')).not.toContain('secret-of-the-old-phone');

      // The box is usable again under the key it now has.
      await getBox('tokens').put('access', 'new-sign-in');
      await again.store.closeAll();
      unregisterAllBoxes();
      await start(keys);
      expect(readText('tokens', 'access')).toBe('new-sign-in');
    },
  );

  it('discards "tokens" when a sealed value was changed on disk even with its checksum made to match', async () => {
    const key = randomBytes(32);
    const first = await start(keyStore(key));
    await getBox('tokens').put('access', 'secret');
    await first.store.closeAll();
    const bytes = boxes.read('tokens.box');
    // The file holds a single frame with its checksum in the last four bytes. For "secret" the
    // frame is 67 bytes, so `body` is 63, the changed byte at 62 is the last of the tag, and the
    // checksum is rewritten at 63 to 66. With the checksum matching, only decryption can notice
    // the change.
    const body = bytes.length - 4;
    bytes[body - 1]! ^= 1;
    // The view starts at the beginning of the underlying buffer, so `bytes` must start there too
    // for the offset to be right.
    new DataView(bytes.buffer).setUint32(body, crc32(bytes.subarray(0, body)), true);
    boxes.write('tokens.box', bytes);
    unregisterAllBoxes();
    await start(keyStore(key));
    expect(readText('tokens', 'access')).toBeUndefined();
    expect(boxes.read('tokens.box')).toHaveLength(0);
  });

  it('still stops on any other failure of an open, and discards nothing', async () => {
    const key = randomBytes(32);
    const first = await start(keyStore(key));
    await getBox('tokens').put('access', 'kept');
    await first.store.closeAll();
    unregisterAllBoxes();
    const tokens = boxes.read('tokens.box');
    // A frame with a right checksum whose value no version of the format wrote.
    boxes.write('deeplink.box', buildFrame('payment', Uint8Array.from([99])));
    // "tokens" opens normally here. The failure comes from "deeplink", which is opened outside the
    // code that catches cipher errors, so it reaches the caller.
    await expect(start(keyStore(key))).rejects.toThrow(BoxFormatError);
    expect(boxes.read('tokens.box')).toEqual(tokens);
    // Relies on the first store's close leaving no share.lock behind; one found here would mean
    // start-up went on past the failed box.
    expect(boxes.exists('share.lock')).toBe(false);
  });

  it('does not discard a "tokens" box that another process holds open', async () => {
    const first = await start(keyStore());
    await getBox('tokens').put('access', 'kept');
    await first.store.closeAll();
    unregisterAllBoxes();
    const tokens = boxes.read('tokens.box');
    const { fs } = boxes.store();
    const holder = await fs.tryLock(boxes.file('tokens.lock'));
    try {
      // This start has a different key, so reaching decryption would discard the box. The lock has
      // to refuse first, and its error is not one that leads to a discard.
      await expect(start(keyStore())).rejects.toThrow(BoxLockedError);
    } finally {
      await holder?.release();
    }
    expect(boxes.read('tokens.box')).toEqual(tokens);
  });

  it('keeps one value per key: "join" put true twice is one true after a restart', async () => {
    const key = randomBytes(32);
    const first = await start(keyStore(key));
    await getBox('share').put('join', true);
    await getBox('share').put('join', true);
    await first.store.closeAll();
    unregisterAllBoxes();
    const again = await start(keyStore(key));
    expect(readFlag('share', 'join')).toBe(true);
    expect(again.store.box('share').size).toBe(1);
  });

  it('after a sign-out clear, "tokens" is empty while the flags keep their values', async () => {
    const key = randomBytes(32);
    const first = await start(keyStore(key));
    await getBox('tokens').put('access', 'a');
    await getBox('tokens').put('fcmToken', 'f');
    await getBox('deeplink').put('payment', true);
    await getBox('share').put('join', false);
    // The result counts the keys removed, here "access" and "fcmToken".
    expect(await getBox('tokens').clear()).toBe(2);
    await first.store.closeAll();
    unregisterAllBoxes();
    await start(keyStore(key));
    expect(readText('tokens', 'access')).toBeUndefined();
    expect(readText('tokens', 'fcmToken')).toBeUndefined();
    expect(readFlag('deeplink', 'payment')).toBe(true);
    // A stored false reads as false, not as undefined, so it also proves that the entry survived.
    expect(readFlag('share', 'join')).toBe(false);
  });
});
