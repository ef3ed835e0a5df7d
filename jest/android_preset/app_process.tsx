/**
 * One run of the Android app in a test file: the documents folder of the file system twin, then
 * the real entry point (index.ts: platform installation, root registration, start-up) and the
 * registered root rendered. A test file is one process, as jest gives each file its own modules.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { RemoteMessage } from '@react-native-firebase/messaging';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppRegistry } from 'react-native';

import type { RootNavigator } from '../../src/core/navigation/navigator_key';
import { initBoxes } from '../../src/core/storage/box_init';
import { type AppBox, type BoxName, getBox, unregisterAllBoxes } from '../../src/core/storage/boxes';
import { createNativeFileSystem } from '../../src/platform/native/file_system';
import { createNativeSecureKeyStore } from '../../src/platform/native/secure_key_store';
import { androidDevice } from './android_device_twin';
import { dropAllLocks } from './box_file_lock_twin';
import { setDocumentsFolder } from './file_system_twin';
import { messagingTwin } from './firebase_twin';

let documents: string | null = null;

// The run ends with its test file.
afterAll(() => cleanup());

/** A fresh documents folder, as after installing the app. */
export function installApp(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvia-android-'));
  documents = path.join(folder, 'files');
  setDocumentsFolder(documents);
  return documents;
}

/** The bytes of a file in the documents folder. */
export function documentFile(name: string): Buffer {
  if (documents === null) throw new Error('The app is not installed');
  return fs.readFileSync(path.join(documents, name));
}

export function documentFileExists(name: string): boolean {
  return documents !== null && fs.existsSync(path.join(documents, name));
}

/**
 * An earlier run of the app on this phone, which leaves what `write` puts in the boxes: the
 * boxes opened through the Android file adapter and key store, closed, and the process gone.
 */
export async function earlierRun(write: (box: (name: BoxName) => AppBox) => Promise<void>): Promise<void> {
  const store = await initBoxes({
    fileSystem: createNativeFileSystem(),
    secureKeyStore: createNativeSecureKeyStore(),
  });
  await write(getBox);
  await store.closeAll();
  unregisterAllBoxes();
  dropAllLocks();
}

/**
 * Runs index.ts and renders the component it registered, as the Android activity does;
 * `whileLoading` runs what the platform does between the bundle's load and the first frame.
 */
export async function launchApp(whileLoading?: () => Promise<void>): Promise<void> {
  androidDevice.activity = true;
  androidDevice.resumed = true;
  require('../../index');
  await whileLoading?.();
  await showActivity();
}

/**
 * A process started for a push message while the app was killed: the bundle loads with no
 * activity and the messaging library's headless task gets the message. No root is rendered.
 */
export async function startHeadless(message: RemoteMessage): Promise<void> {
  androidDevice.restart();
  require('../../index');
  await messagingTwin.arrive(message);
}

/**
 * The activity comes up in a running process: Android creates it, React Native runs the
 * registered root on it, then the activity resumes.
 */
export async function showActivity(): Promise<void> {
  androidDevice.activity = true;
  const runnable = AppRegistry.getRunnable('main');
  if (runnable === undefined) throw new Error('index.ts registered no root component');
  const { App } = require('../../src/main') as { App: React.ComponentType };
  await render(<App />);
  await act(async () => androidDevice.resumeActivity());
}

/** The root navigator of the running app. */
export function rootNavigator(): RootNavigator {
  const { navigatorKey } = require('../../src/core/navigation/navigator_key') as {
    navigatorKey: { current: RootNavigator | null };
  };
  if (navigatorKey.current === null) throw new Error('The root navigator does not exist yet');
  return navigatorKey.current;
}

/** Waits until the stack holds these pages, bottom first. */
export async function expectStack(pages: string[]): Promise<void> {
  await waitFor(() => expect(rootNavigator().stack()).toEqual(pages), { timeout: 4000 });
}

/** The address the top web page was opened with. */
export function topWebViewAddress(): string {
  const views = screen.getAllByTestId('web-view');
  const source = (views[views.length - 1]!.props as { source?: { uri?: string } }).source;
  return source?.uri ?? '';
}
