/*
 * Runs a small counter machine through the base class's promises: immediate start, overlapping
 * runs, contained failures, refused events and closing. Its handlers cover a synchronous emit, an
 * emit on both sides of a wait, and a throw. Errors are collected in a list instead of being
 * printed, so tests can count them.
 */
import { Bloc, BlocClosedError } from './bloc';

abstract class CounterEvent {}
class Increment extends CounterEvent {
  constructor(readonly by: number) {
    super();
  }
}
class Slow extends CounterEvent {
  constructor(
    readonly gate: Promise<void>,
    readonly label: string,
  ) {
    super();
  }
}
class Boom extends CounterEvent {}
/**
 * Neither this class nor its base has a handler, so the walk up the prototype chain finds nothing.
 */
class Unhandled extends CounterEvent {}

class Same {
  constructor(readonly label: string) {}
}
type CounterState = number | Same;

class CounterBloc extends Bloc<CounterEvent, CounterState> {
  errors: unknown[] = [];
  constructor() {
    super(0);
    this.on(Increment, (event, emit) => {
      // After a Slow event the state is a Same, not a number, so counting restarts from 0.
      emit((typeof this.state === 'number' ? this.state : 0) + event.by);
    });
    this.on(Slow, async (event, emit) => {
      emit(new Same(`${event.label}:start`));
      await event.gate;
      emit(new Same(`${event.label}:end`));
    });
    this.on(Boom, () => {
      throw new Error('boom');
    });
  }
  /**
   * Registration is protected, so a test needs this way in to attempt a duplicate.
   */
  registerTwice(): void {
    this.on(Increment, () => undefined);
  }
  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  // A promise runs its executor at once, so open is already the real resolver when the pair is
  // returned.
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('Bloc', () => {
  it('starts in its initial state and runs the handler of the event class at once', () => {
    const bloc = new CounterBloc();
    expect(bloc.state).toBe(0);
    void bloc.add(new Increment(2));
    // Checked without awaiting, since a synchronous handler emits before add returns.
    expect(bloc.state).toBe(2);
  });

  it('lets listeners see every emission, including repeated equal states', async () => {
    const bloc = new CounterBloc();
    const seen: CounterState[] = [];
    bloc.listen((state) => seen.push(state));
    await bloc.add(new Increment(0));
    await bloc.add(new Increment(0));
    expect(seen).toEqual([0, 0]);
  });

  it('runs overlapping handlers, each emitting as it goes', async () => {
    const bloc = new CounterBloc();
    const seen: string[] = [];
    bloc.listen((state) => seen.push(state instanceof Same ? state.label : String(state)));
    const first = gate();
    const second = gate();
    const runA = bloc.add(new Slow(first.promise, 'a'));
    const runB = bloc.add(new Slow(second.promise, 'b'));
    // Opening the later run first shows that runs do not queue: b ends while a still waits.
    second.open();
    await runB;
    first.open();
    await runA;
    expect(seen).toEqual(['a:start', 'b:start', 'b:end', 'a:end']);
  });

  it('reports a failing handler without breaking the machine', async () => {
    const bloc = new CounterBloc();
    await bloc.add(new Boom());
    expect(bloc.errors).toHaveLength(1);
    await bloc.add(new Increment(1));
    expect(bloc.state).toBe(1);
  });

  it('refuses a second handler for one class and an event without a handler', () => {
    const bloc = new CounterBloc();
    expect(() => bloc.registerTwice()).toThrow(/already handles Increment/);
    // A missing handler throws straight from add and does not go through onError.
    expect(() => bloc.add(new Unhandled())).toThrow(/no handler for Unhandled/);
  });

  it('stops emitting and refuses events once closed', async () => {
    const bloc = new CounterBloc();
    const seen: CounterState[] = [];
    bloc.listen((state) => seen.push(state));
    const g = gate();
    const run = bloc.add(new Slow(g.promise, 'late'));
    // The run is waiting at its gate when the machine closes, so its second emission is dropped,
    // yet its promise still resolves.
    await bloc.close();
    g.open();
    await run;
    expect(seen.map((s) => (s instanceof Same ? s.label : s))).toEqual(['late:start']);
    expect(() => bloc.add(new Increment(1))).toThrow(BlocClosedError);
  });

  it('stops calling a listener after it unsubscribes', async () => {
    const bloc = new CounterBloc();
    const seen: CounterState[] = [];
    const stop = bloc.listen((state) => seen.push(state));
    await bloc.add(new Increment(1));
    stop();
    await bloc.add(new Increment(1));
    expect(seen).toEqual([1]);
  });
});
