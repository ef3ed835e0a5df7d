/*
 * Pins the behaviour of the listener set when listeners change during an emission, when one
 * function is added twice, and after a clear.
 */
import { createListeners } from './listeners';

describe('createListeners', () => {
  // While 1 is being emitted, `a` stops `b` and adds a `c`. `b` still hears 1, and the new `c`
  // first hears 2; the `c` added during 2 stays silent.
  it('hands each value to the listeners present when the emission started, in order', () => {
    const set = createListeners<number>();
    const seen: string[] = [];
    let stopB: () => void = () => undefined;
    set.listen((v) => {
      seen.push(`a${v}`);
      stopB();
      set.listen((w) => seen.push(`c${w}`));
    });
    stopB = set.listen((v) => seen.push(`b${v}`));
    set.emit(1);
    expect(seen).toEqual(['a1', 'b1']);
    seen.length = 0;
    stopB = () => undefined;
    set.emit(2);
    expect(seen).toEqual(['a2', 'c2']);
  });

  it('keeps one registration per function, stopped by any of its stops, and forgets all on clear', () => {
    const set = createListeners<string>();
    const seen: string[] = [];
    const listener = (v: string): number => seen.push(v);
    const stopFirst = set.listen(listener);
    const stopSecond = set.listen(listener);
    const other = set.listen((v) => seen.push(`other ${v}`));
    expect(set.size).toBe(2);
    set.emit('x');
    expect(seen).toEqual(['x', 'other x']);
    stopSecond();
    set.emit('y');
    expect(seen).toEqual(['x', 'other x', 'other y']);
    stopFirst();
    expect(set.size).toBe(1);
    set.clear();
    set.emit('z');
    // Three entries were seen before the clear; 'z' adds none.
    expect([seen.length, set.size]).toEqual([3, 0]);
    other();
  });
});
