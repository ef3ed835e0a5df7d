/**
 * Start-up and the root of the screen tree. `main` prepares what the first screen relies on, in a
 * fixed order, then hands the root over; `MyApp` places the shared state machines and the
 * signed-in flag above every screen and opens on the splash screen.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';
import React, { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startPushMessaging } from './core/api/firebase_api';
import { BlocScope, BlocScopeProvider } from './core/bloc/bloc_provider';
import { settings } from './core/config/settings';
import { LoginStatusProvider } from './core/controllers/login_status_provider';
import { SnackBarHost } from './core/custom/snack_bar';
import type * as LocatorEntries from './core/locator/injection_container';
import { sl } from './core/locator/service_locator';
import {
  type StartupFailureText,
  startupFailureText,
  type StartupStep,
} from './core/startup/startup_failure';
import { initBoxes } from './core/storage/box_init';
import { AppColors, appTheme } from './core/theme/app_theme';
import { createListeners } from './lib/listeners';
import { RootNavigatorView } from './navigation/root_navigator';
import { hasPlatform, platformOf } from './platform/platform';

/** Where start-up stands: still running, the root handed over, or stopped with what to tell the user. */
type StartupState =
  { phase: 'starting' } | { phase: 'ready' } | { phase: 'failed'; text: StartupFailureText };

/** The root's state machines, known once the locator's module has been loaded. */
let blocTypes: (typeof LocatorEntries)['rootBlocTypes'] | undefined;

let startup: StartupState = { phase: 'starting' };
const startupListeners = createListeners();

function setStartup(state: StartupState): void {
  startup = state;
  startupListeners.emit();
}

/**
 * Runs the start-up steps once; the root appears when they have finished. A waited-for step that
 * fails stops start-up: the promise rejects and the screen says, in a few words, why.
 */
export async function main(): Promise<void> {
  let step: StartupStep = 'storage';
  // The locator's module brings every state machine, repository and data source and the HTTP
  // client, none of which the splash needs: its code is fetched while the boxes open.
  const locator = import('./core/locator/injection_container');
  // A failure to fetch it is reported at its own step, not as a stray rejection while the boxes open.
  locator.catch(() => undefined);
  try {
    // The box store takes the documents directory, then the three boxes open one after the other.
    await initBoxes({ fileSystem: platformOf('fileSystem'), secureKeyStore: platformOf('secureKeyStore') });
    step = 'code';
    const { initLocator, rootBlocTypes } = await locator;
    step = 'locator';
    initLocator();
    blocTypes = rootBlocTypes;
    step = 'messaging';
    if (hasPlatform('messaging')) await platformOf('messaging').initializeApp(settings().firebaseOptions);
  } catch (error) {
    setStartup({ phase: 'failed', text: startupFailureText(step, error, Platform.OS === 'web') });
    throw error;
  }
  startPushMessaging();
  setStartup({ phase: 'ready' });
}

let sharedBlocs: BlocScope | undefined;

/**
 * The six state machines of the root, each taken from the locator on its first lookup and then
 * kept for the run, so rebuilding the root never makes new ones.
 */
export function rootBlocScope(): BlocScope {
  if (blocTypes === undefined) throw new Error('The root is built before the locator was filled');
  sharedBlocs ??= new BlocScope(blocTypes.map((type) => [type, () => sl.get(type)] as const));
  return sharedBlocs;
}

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: appTheme.primary,
    background: appTheme.pageBackground,
    card: AppColors.brand,
  },
};

/** On a wide browser window the client keeps a phone-sized column in the middle. */
const phoneColumnWidth = 480;

export function MyApp(): React.JSX.Element {
  const { width } = useWindowDimensions();
  const column = Platform.OS === 'web' && width > phoneColumnWidth;
  return (
    <BlocScopeProvider scope={rootBlocScope()}>
      <View style={[styles.frame, column ? styles.column : null]} testID="app-frame">
        <RootNavigatorView title={settings().appTitle} theme={navigationTheme} />
        <SnackBarHost />
      </View>
    </BlocScopeProvider>
  );
}

/** A start-up that stopped: a plain page that says so, instead of the brand colour forever. */
function StartupFailure(props: { text: StartupFailureText }): React.JSX.Element {
  return (
    <View style={styles.failure} testID="startup-failure">
      <Text style={styles.failureTitle}>{props.text.title}</Text>
      <Text style={styles.failureReason}>{props.text.reason}</Text>
    </View>
  );
}

/**
 * Where start-up stands, as the root shows it. In the browser a change is shown as a transition,
 * which React renders in slices between frames: built in one piece, the root held the page for a
 * long task.
 */
function useShownStartup(): StartupState {
  const current = useSyncExternalStore(
    (onChange) => startupListeners.listen(onChange),
    () => startup,
  );
  const [shown, setShown] = useState(current);
  const sliced = Platform.OS === 'web';
  useEffect(() => {
    if (sliced && shown !== current) startTransition(() => setShown(current));
  }, [sliced, shown, current]);
  return sliced ? shown : current;
}

/** What the platform registers: nothing until start-up has handed the root over. */
export function App(): React.JSX.Element {
  const state = useShownStartup();
  return (
    <SafeAreaProvider style={styles.outside}>
      {state.phase === 'ready' ? (
        <LoginStatusProvider>
          <MyApp />
        </LoginStatusProvider>
      ) : state.phase === 'failed' ? (
        <StartupFailure text={state.text} />
      ) : (
        // The web build's boot splash covers the page while this view shows (by this test id).
        <View style={styles.starting} testID="app-starting" />
      )}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: appTheme.pageBackground, overflow: 'hidden' },
  column: {
    width: phoneColumnWidth,
    alignSelf: 'center',
    boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 24, spreadDistance: 0, color: 'rgba(0, 0, 0, 0.18)' }],
  },
  starting: { flex: 1, backgroundColor: AppColors.brand },
  failure: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: appTheme.pageBackground },
  failureTitle: { fontSize: 20, fontWeight: '700', color: AppColors.text, textAlign: 'center' },
  failureReason: { marginTop: 12, fontSize: 16, color: AppColors.text, textAlign: 'center' },
  outside: { flex: 1, backgroundColor: '#ECECF1' },
});
