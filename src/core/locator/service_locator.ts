/**
 * A process-wide registry of recipes keyed by (abstract) class. Factories make a new instance per
 * lookup; lazy single instances are made on the first lookup and kept for the run.
 */
// Abstract classes are keys too, so the key is any constructor-like value with a prototype.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Key<T> = abstract new (...args: any[]) => T;

type Entry =
  | { kind: 'factory'; make: () => unknown }
  | { kind: 'lazy'; make: () => unknown; instance?: { value: unknown } };

export class ServiceLocator {
  private readonly entries = new Map<Key<unknown>, Entry>();

  /** Every lookup runs `make`. */
  registerFactory<T>(key: Key<T>, make: () => T): void {
    this.add(key, { kind: 'factory', make });
  }

  /** The first lookup runs `make`; later lookups return the same instance. */
  registerLazySingleton<T>(key: Key<T>, make: () => T): void {
    this.add(key, { kind: 'lazy', make });
  }

  isRegistered<T>(key: Key<T>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: Key<T>): T {
    const entry = this.entries.get(key);
    if (entry === undefined) throw new Error(`No entry registered for ${key.name}`);
    if (entry.kind === 'factory') return entry.make() as T;
    if (entry.instance === undefined) entry.instance = { value: entry.make() };
    return entry.instance.value as T;
  }

  /** Drops every entry; for tests that fill the locator again. */
  reset(): void {
    this.entries.clear();
  }

  private add(key: Key<unknown>, entry: Entry): void {
    if (this.entries.has(key)) throw new Error(`${key.name} is registered already`);
    this.entries.set(key, entry);
  }
}

/** The client's one locator. */
export const sl = new ServiceLocator();
