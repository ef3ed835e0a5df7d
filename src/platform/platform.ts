/**
 * The registry of platform implementations. Each kind's module declares its interface and adds
 * itself to `PlatformKinds`; start-up installs the implementations of the running target, and
 * tests install fakes. Logic looks a kind up here and never imports an implementation.
 */
// Each platform kind's module adds its member by declaration merging.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PlatformKinds {}

export type PlatformKind = keyof PlatformKinds;

const installed = new Map<PlatformKind, unknown>();

export function providePlatform<K extends PlatformKind>(kind: K, implementation: PlatformKinds[K]): void {
  installed.set(kind, implementation);
}

/**
 * Installs the implementation that `make` builds. A registration that fails (its library's
 * native side missing, say) writes one console line, and start-up goes on without that kind.
 */
export function registerPlatform<K extends PlatformKind>(kind: K, make: () => PlatformKinds[K]): void {
  try {
    providePlatform(kind, make());
  } catch (error) {
    console.error(
      `Platform "${String(kind)}" not registered: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export function platformOf<K extends PlatformKind>(kind: K): PlatformKinds[K] {
  if (!installed.has(kind)) throw new Error(`No platform implementation of "${String(kind)}" is installed`);
  return installed.get(kind) as PlatformKinds[K];
}

export function hasPlatform(kind: PlatformKind): boolean {
  return installed.has(kind);
}

/** Forgets every implementation; for tests. */
export function resetPlatform(): void {
  installed.clear();
}
