/**
 * Box keys under Node, for tests and tools: one key file per box, readable by its owner only
 * (mode 0600), holding the key as 64 hexadecimal digits.
 */
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { SecureKeyStore } from '../secure_key_store';

const KEY_BYTES = 32;

/** Reads a key file; a missing or malformed file is an error that names it. */
export function readKeyFile(file: string): Uint8Array {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const message =
      code === 'ENOENT' ? `Key file ${file} does not exist` : `Cannot read key file ${file}: ${code}`;
    throw new Error(message, { cause: e });
  }
  const hex = text.trim();
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) {
    throw new Error(`Key file ${file} does not hold a 256-bit key in hexadecimal`);
  }
  return Uint8Array.from(Buffer.from(hex, 'hex'));
}

/** Makes a new key file with a random key; fails if the file exists, so a key is never replaced. */
export function createKeyFile(file: string): Uint8Array {
  const key = new Uint8Array(randomBytes(KEY_BYTES));
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, `${Buffer.from(key).toString('hex')}\n`);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  return key;
}

/** Reads the key file, or creates it when it does not exist yet. */
export function readOrCreateKeyFile(file: string): Uint8Array {
  try {
    return createKeyFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return readKeyFile(file);
  }
}

/** Keys in `directory`, one file "<box>.key" per box. */
export function createNodeSecureKeyStore(directory: string): SecureKeyStore {
  return {
    async getOrCreateBoxKey(boxName) {
      return readOrCreateKeyFile(path.join(directory, `${boxName.toLowerCase()}.key`));
    },
    randomBytes(length) {
      return new Uint8Array(randomBytes(length));
    },
  };
}
