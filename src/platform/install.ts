/** Installs the running target's platform implementations; Metro picks the native or web file. */
export function installPlatform(): void {
  throw new Error('No platform for this target');
}
