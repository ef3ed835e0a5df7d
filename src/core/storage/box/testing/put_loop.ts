/**
 * Puts one key COUNT times in a tight loop of awaited puts, in a process of its own:
 * `put_loop.ts DIR COUNT`. Awaiting a put that is final at the call never lets the event loop
 * turn, so whatever the file system leaves to a later turn piles up here. Prints the box's notes
 * (a failed compaction among them) and exits with 1 when there are any.
 */
import { createNodeFileSystem } from '@platform/node/file_system';

import { BoxStore } from '../box_store';

const [dir, count] = process.argv.slice(2);
if (dir === undefined || count === undefined) {
  process.stderr.write('usage: put_loop.ts DIR COUNT\n');
  process.exit(2);
}
const notes: string[] = [];
const store = new BoxStore({
  fileSystem: createNodeFileSystem(dir),
  extension: 'box',
  note: (line) => notes.push(line),
});
store.init(dir);

async function main(): Promise<void> {
  const box = await store.openBox('tokens');
  for (let i = 1; i <= Number(count); i++) await box.put('access', `token-${i}`);
  await box.close();
}

main().then(
  () => {
    for (const n of notes) process.stdout.write(`${n}\n`);
    process.exit(notes.length === 0 ? 0 : 1);
  },
  (e: unknown) => {
    process.stderr.write(`${String(e)}\n`);
    process.exit(1);
  },
);
