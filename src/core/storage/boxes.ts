/**
 * The three boxes of the client and a lookup by name, typed by `box_schema.ts`. The engine under
 * `box/` implements `AppBox`; `initBoxes` registers the open boxes here, and every later use
 * looks them up.
 */
import {
  BOX_NAMES,
  type BoxKeyOf,
  type BoxName,
  type BoxValueOf,
  type FlagKeyOf,
  type TextKeyOf,
} from './box_schema';

export type { BoxFlag, BoxKeyOf, BoxName, BoxValueOf, FlagKeyOf, TextKeyOf } from './box_schema';

/** Values the client itself writes: texts, booleans and a stored absent value. */
export type AppValue = string | boolean | null;

/** Box `N` as the client uses it: only the keys of its schema, each with its own value type. */
export interface AppBox<N extends BoxName = BoxName> {
  readonly name: string;
  /**
   * The value in memory; `undefined` for a key that was never written. Left `unknown` because a
   * file may hold what another writer put there: `readText` and `readFlag` check the type.
   */
  get(key: BoxKeyOf<N>): unknown;
  /** Changes memory at once and resolves when the append has reached the file. */
  put<K extends BoxKeyOf<N>>(key: K, value: BoxValueOf<N, K>): Promise<void>;
  /** Resolves with the number of keys removed once the file and then memory are empty. */
  clear(): Promise<number>;
}

type OpenBoxes = { [N in BoxName]: AppBox<N> };

let open: Partial<OpenBoxes> = {};

export function registerOpenBox<N extends BoxName>(name: N, box: AppBox<N>): void {
  // The same type: TypeScript does not resolve a mapped type indexed by a type parameter.
  open[name] = box as OpenBoxes[N];
}

/** Forgets every registered box; for tests. */
export function unregisterAllBoxes(): void {
  open = {};
}

/** An open box by name. */
export function getBox<N extends BoxName>(name: N): AppBox<N> {
  const box: AppBox<N> | undefined = open[name];
  if (box === undefined) throw new Error(`Box "${name}" is not open`);
  return box;
}

/** Reads a text key, treating a stored absent value (or any non-text) as missing. */
export function readText<N extends BoxName>(name: N, key: TextKeyOf<N>): string | undefined {
  const value = getBox(name).get(key);
  return typeof value === 'string' ? value : undefined;
}

/** Reads a boolean key; absent stays `undefined`. */
export function readFlag<N extends BoxName>(name: N, key: FlagKeyOf<N>): boolean | undefined {
  const value = getBox(name).get(key);
  return typeof value === 'boolean' ? value : undefined;
}

/**
 * A box held in memory only, with the same observable order as the file-backed one. Like the
 * engine's box it takes any key; the schema applies where it is looked up through `getBox`.
 */
export class MemoryBox {
  private readonly values = new Map<string, AppValue>();
  constructor(readonly name: BoxName) {}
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
  for (const name of BOX_NAMES) registerOpenBox(name, new MemoryBox(name));
}
