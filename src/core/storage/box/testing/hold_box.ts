/**
 * Holds a box open in a process of its own until it is killed: `hold_box.ts DIR NAME`. Prints
 * "open" once the box is open, so a test can try the same box from another process.
 */
import { createNodeFileSystem } from '@platform/node/file_system';

import { BoxStore } from '../box_store';

const [dir, name] = process.argv.slice(2);
if (dir === undefined || name === undefined) {
  process.stderr.write('usage: hold_box.ts DIR NAME\n');
  process.exit(2);
}
const store = new BoxStore({ fileSystem: createNodeFileSystem(dir), extension: 'box', note: () => {} });
store.init(dir);
store.openBox(name).then(
  () => process.stdout.write('open\n'),
  (e: unknown) => {
    process.stderr.write(`${String(e)}\n`);
    process.exit(1);
  },
);
setInterval(() => {}, 1 << 30);
