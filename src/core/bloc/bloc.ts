import { createListeners } from '../../lib/listeners';

/**
 * A small event-driven state machine. Each event class has one handler; an added event starts
 * its handler at once, so runs may overlap. Every emission reaches every listener, equal states
 * included, because states are compared by identity.
 */
// Event classes are looked up by constructor, whatever their parameters.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<E> = abstract new (...args: any[]) => E;

export type Emitter<State> = (state: State) => void;
export type Handler<E, State> = (event: E, emit: Emitter<State>) => void | Promise<void>;
export type Listener<State> = (state: State) => void;

export class BlocClosedError extends Error {
  constructor(name: string) {
    super(`Cannot add an event to ${name} after it was closed`);
  }
}

export abstract class Bloc<Event extends object, State> {
  private current: State;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  private readonly handlers = new Map<EventClass<Event>, Handler<any, State>>();
  private readonly listeners = createListeners<State>();
  private closed = false;

  protected constructor(initialState: State) {
    this.current = initialState;
  }

  get state(): State {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler of one event class; a second handler for the same class is a bug. */
  protected on<E extends Event>(eventClass: EventClass<E>, handler: Handler<E, State>): void {
    if (this.handlers.has(eventClass)) {
      throw new Error(`${this.constructor.name} already handles ${eventClass.name}`);
    }
    this.handlers.set(eventClass, handler);
  }

  /**
   * Starts the handler of `event`'s class. The returned promise settles when that run ends, which
   * tests may await; a failing run is reported and never breaks the machine or its caller.
   */
  add(event: Event): Promise<void> {
    if (this.closed) throw new BlocClosedError(this.constructor.name);
    const handler = this.handlerFor(event);
    const emit: Emitter<State> = (state) => this.emit(state);
    try {
      return Promise.resolve(handler(event, emit)).catch((error: unknown) => this.onError(error, event));
    } catch (error) {
      this.onError(error, event);
      return Promise.resolve();
    }
  }

  /** Calls `listener` with every state emitted from now on; returns the way to stop. */
  listen(listener: Listener<State>): () => void {
    return this.listeners.listen(listener);
  }

  /** Stops the machine: later emissions are dropped and later events refused. */
  close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    return Promise.resolve();
  }

  /** Failures that escape a handler end that run only. */
  protected onError(error: unknown, event: Event): void {
    console.error(`${this.constructor.name} failed on ${event.constructor.name}:`, error);
  }

  private emit(state: State): void {
    if (this.closed) return;
    this.current = state;
    this.listeners.emit(state);
  }

  private handlerFor(event: Event): Handler<Event, State> {
    // Walk up the prototype chain so a handler for a base class also serves its subclasses.
    let proto: object | null = Object.getPrototypeOf(event) as object | null;
    while (proto !== null && proto !== Object.prototype) {
      const handler = this.handlers.get((proto as { constructor: EventClass<Event> }).constructor);
      if (handler !== undefined) return handler;
      proto = Object.getPrototypeOf(proto) as object | null;
    }
    throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`);
  }
}
