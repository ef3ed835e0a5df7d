/**
 * The three boxes of the client and a lookup by name. The engine under `box/` implements
 * `AppBox`; `initBoxes` registers the open boxes here, and every later use looks them up.
 */
export type BoxName = 'tokens' | 'deeplink' | 'share';

/** Values the client itself writes: texts, booleans and a stored absent value. */
export type AppValue = string | boolean | null;

export interface AppBox {
  readonly name: string;
  /** The value in memory; `undefined` for a key that was never written. */
  get(key: string): unknown;
  /** Changes memory at once and resolves when the append has reached the file. */
  put(key: string, value: AppValue): Promise<void>;
  /** Resolves with the number of keys removed once the file and then memory are empty. */
  clear(): Promise<number>;
}

const open = new Map<BoxName, AppBox>();

export function registerOpenBox(name: BoxName, box: AppBox): void {
  open.set(name, box);
}

/** Forgets every registered box; for tests. */
export function unregisterAllBoxes(): void {
  open.clear();
}

/** An open box by name. */
export function getBox(name: BoxName): AppBox {
  const box = open.get(name);
  if (box === undefined) throw new Error(`Box "${name}" is not open`);
  return box;
}

/** Reads a text key, treating a stored absent value (or any non-text) as missing. */
export function readText(name: BoxName, key: string): string | undefined {
  const value = getBox(name).get(key);
  return typeof value === 'string' ? value : undefined;
}

/** Reads a boolean key; absent stays `undefined`. */
export function readFlag(name: BoxName, key: string): boolean | undefined {
  const value = getBox(name).get(key);
  return typeof value === 'boolean' ? value : undefined;
}

/** A box held in memory only, with the same observable order as the file-backed one. */
export class MemoryBox implements AppBox {
  private readonly values = new Map<string, AppValue>();
  constructor(readonly name: string) {}
  get(key: string): unknown {
    return this.values.get(key);
  }
  put(key: string, value: AppValue): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  async clear(): Promise<number> {
    await Promise.resolve();
    const count = this.values.size;
    this.values.clear();
    return count;
  }
}

/** Registers three memory boxes; for tests and tools that run without files. */
export function installMemoryBoxes(): void {
  for (const name of ['tokens', 'deeplink', 'share'] as const) registerOpenBox(name, new MemoryBox(name));
}
