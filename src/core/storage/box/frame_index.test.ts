/*
 * Builds real frames in memory, indexes them, and compares the offsets found by key with those
 * noted while copying. One test covers table growth, mixed key kinds and byte alignment; the other
 * covers replacement and removal. Both go through `indexed`, which sets frames in file order.
 */
import { buildFrame } from './frame';
import { FrameIndex } from './frame_index';
import { encodeValue } from './value_codec';

/** Frames of `keys` back to back in one buffer that starts `shift` bytes into its memory. */
function indexed(
  keys: (string | number)[],
  shift: number,
  expected = 0,
): { index: FrameIndex; offsets: number[] } {
  const frames = keys.map((k, i) => buildFrame(k, encodeValue(`v${i}`)));
  const total = frames.reduce((n, f) => n + f.length, 0);
  // The 8 spare bytes keep the last frame inside the index's whole 32-bit words even at shift 3.
  const bytes = new Uint8Array(new ArrayBuffer(total + 8), shift, total);
  const offsets: number[] = [];
  let at = 0;
  for (const f of frames) {
    bytes.set(f, at);
    offsets.push(at);
    at += f.length;
  }
  const index = new FrameIndex(bytes, expected);
  for (const o of offsets) index.set(o);
  return { index, offsets };
}

describe('FrameIndex', () => {
  it.each([0, 1, 2, 3])(
    'finds every key of a grown table with shared prefixes, buffer shifted by %i',
    (shift) => {
      // Keys of 2 to 45 bytes that share long prefixes, at every alignment; the table starts small.
      const keys: (string | number)[] = [];
      // The number after `#` keeps keys distinct although prefixes repeat every 41 keys; starting
      // at 16 slots, the table first grows at the 12th key.
      for (let i = 0; i < 3000; i++) keys.push(`${'k'.repeat(i % 41)}#${i}`);
      for (let i = 0; i < 200; i++) keys.push(`préfixe-ü-${i}`, i * 65537);
      const { index, offsets } = indexed(keys, shift);
      expect(index.live).toBe(keys.length);
      keys.forEach((k, i) => expect(index.offsetAt(index.find(k))).toBe(offsets[i]));
      expect(index.liveSlots().map((s) => index.offsetAt(s))).toEqual(offsets);
      // The lone surrogate has no UTF-8 form, so `find` must return -1 rather than throw.
      for (const missing of ['', 'k', '#3000', 'préfixe-ü-200', 200 * 65537, '\ud800']) {
        expect(index.find(missing)).toBe(-1);
      }
    },
  );

  it('keeps the latest frame of a key written again and forgets a removed one', () => {
    const keys = ['same-prefix-0001', 'same-prefix-0002', 'same-prefix-0001', 'same-prefix-0003'];
    const { index, offsets } = indexed(keys, 1, 16);
    expect(index.live).toBe(3);
    expect(index.offsetAt(index.find('same-prefix-0001'))).toBe(offsets[2]);
    // The first frame's place was vacated by the third, so the rewritten key now sorts second.
    expect(index.liveSlots().map((s) => index.offsetAt(s))).toEqual([offsets[1], offsets[2], offsets[3]]);
    index.take(index.find('same-prefix-0002'));
    expect(index.find('same-prefix-0002')).toBe(-1);
    expect(index.live).toBe(2);
  });
});
