import type { PlatformHost } from './host';

/** Installs the running target's platform implementations; Metro picks the native or web file. */
export function installPlatform(_host: PlatformHost): void {
  throw new Error('No platform for this target');
}
