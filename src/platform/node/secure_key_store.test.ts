/*
 * Exercises the key store against real files: a key is made once and read back later, an existing
 * file is left alone, and unusable files raise telling errors, with a fresh temporary directory
 * for each test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createKeyFile, createNodeSecureKeyStore, readKeyFile } from './secure_key_store';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keys-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the Node key store', () => {
  it('makes a random 256-bit key once, in a file only its owner can read', async () => {
    const store = createNodeSecureKeyStore(path.join(dir, 'keys'));
    const key = await store.getOrCreateBoxKey('tokens');
    expect(key).toHaveLength(32);
    expect(await store.getOrCreateBoxKey('tokens')).toEqual(key);
    // A second store shares no memory with the first, so an equal key can only come from the file.
    expect(await createNodeSecureKeyStore(path.join(dir, 'keys')).getOrCreateBoxKey('tokens')).toEqual(key);
    // The mask drops the file-type bits: 0o100600 & 0o777 gives 0o600.
    expect(fs.statSync(path.join(dir, 'keys', 'tokens.key')).mode & 0o777).toBe(0o600);
    expect(await store.getOrCreateBoxKey('other')).not.toEqual(key);
  });

  it('never replaces an existing key file', () => {
    createKeyFile(path.join(dir, 'k'));
    expect(() => createKeyFile(path.join(dir, 'k'))).toThrow();
  });

  it.each([
    ['a missing file', null, /does not exist/],
    ['a short key', 'abcd', /256-bit key/],
    ['text that is not hexadecimal', 'z'.repeat(64), /256-bit key/],
  ])('names %s in its error', (_name, content, message) => {
    const file = path.join(dir, 'bad.key');
    // With null nothing is written, so the read fails with ENOENT.
    if (content !== null) fs.writeFileSync(file, content);
    expect(() => readKeyFile(file)).toThrow(message);
  });
});
