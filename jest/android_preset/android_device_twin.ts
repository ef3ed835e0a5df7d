/**
 * The phone under the app: its API level, whether the process has an activity, the app state
 * React Native reports, and the runtime permissions. Each native module here answers as React
 * Native's Android module of the same name does:
 *
 * - `AppState` (ReactAndroid `modules/appstate/AppStateModule.kt`): "active" while an activity is
 *   resumed, "background" otherwise, a headless start included; every change is the
 *   "appStateDidChange" event.
 * - `PlatformConstants` (`modules/systeminfo/AndroidInfoModule.kt`): `Version` is the API level.
 * - `PermissionsAndroid` (`modules/permissions/PermissionsModule.kt`): `checkPermission` needs no
 *   activity; `requestPermission` answers "granted" without a prompt when the permission is held,
 *   rejects with `E_INVALID_ACTIVITY` when no activity is attached, and otherwise asks the user;
 *   a refusal answers "denied" while the system would still explain (after the first refusal)
 *   and "never_ask_again" once it would not. Android shows no prompt after the second refusal,
 *   and a permission the API level does not define is never held and never prompted for.
 */
import { DeviceEventEmitter, NativeModules, Platform } from 'react-native';

type Answer = 'allow' | 'refuse';

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
/** Permissions added after API 23, by the level that defines them. */
const ADDED_IN: Record<string, number> = { [POST_NOTIFICATIONS]: 33 };

interface Prompt {
  permission: string;
  answer(choice: Answer): void;
}

const granted = new Set<string>();
const refusals = new Map<string, number>();
const pending: Prompt[] = [];

export const androidDevice = {
  apiLevel: 34,
  /** Whether an activity of the app is attached (created and not destroyed). */
  activity: false,
  resumed: false,
  /** What the user does when a permission dialog appears; null leaves it open. */
  userAnswer: 'allow' as Answer | null,
  /** Every permission dialog shown, in order. */
  prompts: [] as string[],
  /** Every permission the app asked for, dialog or not. */
  requests: [] as string[],

  /** A new process on this phone: no activity yet; granted permissions and refusals persist. */
  restart(): void {
    androidDevice.activity = false;
    androidDevice.resumed = false;
    pending.splice(0);
  },
  /** The app's activity is created and resumed, as when the user opens the app. */
  resumeActivity(): void {
    androidDevice.activity = true;
    if (androidDevice.resumed) return;
    androidDevice.resumed = true;
    DeviceEventEmitter.emit('appStateDidChange', { app_state: 'active' });
  },
  grant(permission: string): void {
    granted.add(permission);
  },
  /** The user refused the dialog this many times in earlier runs. */
  refuse(permission: string, times: number): void {
    refusals.set(permission, times);
  },
  isGranted(permission: string): boolean {
    return granted.has(permission);
  },
  /** Answers the dialogs still open. */
  answerPrompts(choice: Answer): void {
    for (const prompt of pending.splice(0)) prompt.answer(choice);
  },
};

function defined(permission: string): boolean {
  return androidDevice.apiLevel >= (ADDED_IN[permission] ?? 23);
}

function checkSelfPermission(permission: string): boolean {
  return defined(permission) && granted.has(permission);
}

/** The system's answer to a request; whether a dialog appears follows Android 11's rules. */
function request(permission: string): Promise<string> {
  return new Promise((resolve) => {
    const refused = (): void => {
      // shouldShowRequestPermissionRationale is true after exactly one refusal.
      resolve(defined(permission) && (refusals.get(permission) ?? 0) === 1 ? 'denied' : 'never_ask_again');
    };
    if (!defined(permission) || (refusals.get(permission) ?? 0) >= 2) {
      refused();
      return;
    }
    androidDevice.prompts.push(permission);
    const prompt: Prompt = {
      permission,
      answer(choice) {
        if (choice === 'allow') {
          granted.add(permission);
          resolve('granted');
          return;
        }
        refusals.set(permission, (refusals.get(permission) ?? 0) + 1);
        refused();
      },
    };
    if (androidDevice.userAnswer === null) pending.push(prompt);
    else prompt.answer(androidDevice.userAnswer);
  });
}

const invalidActivity = (): Error =>
  Object.assign(new Error('Tried to use permissions API while not attached to an Activity.'), {
    code: 'E_INVALID_ACTIVITY',
  });

const modules = NativeModules as Record<string, unknown>;

modules.AppState = {
  getConstants: () => ({ initialAppState: androidDevice.resumed ? 'active' : 'background' }),
  getCurrentAppState(success: (state: { app_state: string }) => void): void {
    success({ app_state: androidDevice.resumed ? 'active' : 'background' });
  },
  addListener: (): void => undefined,
  removeListeners: (): void => undefined,
};

// Changed in place: React Native may hold the module already, and caches what it answers.
const platformConstants = modules.PlatformConstants as { getConstants: () => object };
const baseConstants = platformConstants.getConstants();
platformConstants.getConstants = () =>
  Object.defineProperty({ ...baseConstants }, 'Version', {
    enumerable: true,
    get: () => androidDevice.apiLevel,
  });
// A copy read before this file ran keeps no fixed level either.
(Platform as unknown as { __constants: object | null }).__constants = null;

modules.PermissionsAndroid = {
  checkPermission: async (permission: string): Promise<boolean> => checkSelfPermission(permission),
  async requestPermission(permission: string): Promise<string> {
    androidDevice.requests.push(permission);
    if (checkSelfPermission(permission)) return 'granted';
    if (!androidDevice.activity) throw invalidActivity();
    return request(permission);
  },
  async shouldShowRequestPermissionRationale(permission: string): Promise<boolean> {
    if (!androidDevice.activity) throw invalidActivity();
    return defined(permission) && (refusals.get(permission) ?? 0) === 1;
  },
  async requestMultiplePermissions(permissions: string[]): Promise<Record<string, string>> {
    const answers: Record<string, string> = {};
    const asked = permissions.filter((p) => {
      if (checkSelfPermission(p)) answers[p] = 'granted';
      return !checkSelfPermission(p);
    });
    if (asked.length === 0) return answers;
    if (!androidDevice.activity) throw invalidActivity();
    for (const p of asked) answers[p] = await request(p);
    return answers;
  },
};
