/**
 * Push messages that arrive while the app is in the background or killed. The messaging library
 * starts the bundle headless for each one and, with no handler set, warns for every message. The
 * platform already shows their notifications and a tap comes back as the launching or an opened
 * message, so the handler has nothing to do. It must be set when the bundle loads, before the
 * headless task asks for it.
 */
import type * as FirebaseMessaging from '@react-native-firebase/messaging';

export function registerBackgroundMessages(): void {
  try {
    const { getMessaging, setBackgroundMessageHandler } =
      require('@react-native-firebase/messaging') as typeof FirebaseMessaging;
    setBackgroundMessageHandler(getMessaging(), () => Promise.resolve());
  } catch (error) {
    // A build without the messaging library's native side still starts; push is then missing.
    console.error(
      `Background messages not handled: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
