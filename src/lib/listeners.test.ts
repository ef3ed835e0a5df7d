import { createListeners } from './listeners';

describe('createListeners', () => {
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

  it('stops one registration per call, even of the same function, and forgets all on clear', () => {
    const set = createListeners<string>();
    const seen: string[] = [];
    const listener = (v: string): number => seen.push(v);
    const stopFirst = set.listen(listener);
    set.listen(listener);
    expect(set.size).toBe(2);
    stopFirst();
    stopFirst();
    set.emit('x');
    expect(seen).toEqual(['x']);
    set.clear();
    set.emit('y');
    expect([seen, set.size]).toEqual([['x'], 0]);
  });
});
