import { randomBytes } from 'node:crypto';

import type { SecureKeyStore } from '../../platform/secure_key_store';
import type { BoxStore } from './box/box_store';
import { TempBoxes } from './box/testing/temp_boxes';
import { initBoxes } from './box_init';
import { type BoxName, getBox, readFlag, readText, unregisterAllBoxes } from './boxes';

/**
 * Never called: the type check runs over it. A refused line that starts to compile fails it
 * (an unused `@ts-expect-error` is an error of its own), and so does an accepted line that stops.
 */
function _schemaAtCompileTime(someBox: BoxName): void {
  // What the schema accepts: each key with its own type, and a stored absent value for tokens.
  const access: string | undefined = readText('tokens', 'access');
  const payment: boolean | undefined = readFlag('deeplink', 'payment');
  void [access, payment, readText('tokens', 'fcmToken'), readFlag('share', 'join')];
  void getBox('tokens').put('access', null);
  void getBox('tokens').put('fcmToken', 'device-token');
  void getBox('share').put('join', true);

  // @ts-expect-error a misspelt key
  readText('tokens', 'acess');
  // @ts-expect-error a key of another box
  readText('tokens', 'payment');
  // @ts-expect-error a flag read as a text
  readText('deeplink', 'payment');
  // @ts-expect-error a text read as a flag
  readFlag('tokens', 'access');
  // @ts-expect-error a box that does not exist
  readFlag('links', 'join');
  // @ts-expect-error a misspelt key
  void getBox('tokens').put('fcmtoken', 'device-token');
  // @ts-expect-error a text where a flag belongs
  void getBox('deeplink').put('payment', 'true');
  // @ts-expect-error a flag where a text belongs
  void getBox('tokens').put('access', true);
  // @ts-expect-error a stored absent value belongs to the token keys only
  void getBox('share').put('join', null);
  // @ts-expect-error a misspelt key read raw
  getBox('share').get('joins');
  // @ts-expect-error with the box known only as a name, a key no box has is still refused
  void getBox(someBox).put('token', 'x');
  // @ts-expect-error and so is a value that no box holds under that key
  void getBox(someBox).put('join', 'yes');
}

let boxes: TempBoxes;
let store: BoxStore | null = null;
const key = randomBytes(32);
const keys: SecureKeyStore = {
  getOrCreateBoxKey: () => Promise.resolve(Uint8Array.from(key)),
  randomBytes: (n) => new Uint8Array(randomBytes(n)),
};

async function start(): Promise<BoxStore> {
  unregisterAllBoxes();
  store = await initBoxes({ fileSystem: boxes.store().fs, secureKeyStore: keys, homeDirectory: boxes.dir });
  return store;
}

beforeEach(() => {
  boxes = new TempBoxes();
});
afterEach(async () => {
  await store?.closeAll();
  store = null;
  unregisterAllBoxes();
  boxes.remove();
});

describe('reading the boxes', () => {
  // The files may hold what another writer (the box tool, a damaged or hand-edited file) put
  // there; a flag under "access" must not pass for a token and sign the user in.
  it.each([
    { box: 'tokens', key: 'access', stored: true, read: () => readText('tokens', 'access') },
    { box: 'tokens', key: 'fcmToken', stored: 7, read: () => readText('tokens', 'fcmToken') },
    { box: 'deeplink', key: 'payment', stored: 'yes', read: () => readFlag('deeplink', 'payment') },
    { box: 'share', key: 'join', stored: 1, read: () => readFlag('share', 'join') },
  ] as const)('takes $stored stored under "$key" of "$box" as absent', async ({ box, key, stored, read }) => {
    const first = await start();
    await first.box(box).put(key, stored);
    await first.closeAll();
    await start();
    expect(getBox(box).get(key)).toBe(stored);
    expect(read()).toBeUndefined();
  });
});
