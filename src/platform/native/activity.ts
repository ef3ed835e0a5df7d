/**
 * The first activity of the process. A push that arrives while the app is killed starts the
 * bundle headless: start-up runs with no activity, and the activity may come later in the same
 * process when the user taps the notification. What reads the activity (its launching intent, a
 * permission dialog) waits for it; React Native reports it as the app state turning "active".
 */
import { AppState } from 'react-native';

let attached: Promise<void> | undefined;

/** Resolves once an activity of this process has been resumed, at once if one already was. */
export function whenActivity(): Promise<void> {
  attached ??= new Promise((resolve) => {
    if (AppState.currentState === 'active') {
      resolve();
      return;
    }
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
  return attached;
}
