/**
 * Push messages that reach the client while it has no screen. Only the Android build gets any;
 * elsewhere there is nothing to register.
 */
export function registerBackgroundMessages(): void {}
