/**
 * The Android preset runs the real native adapters; only the native side under each library is
 * replaced: a library's own jest mock where it ships one, otherwise a twin of its native module
 * (or, for Firebase, of its exported functions) with the answers the Android code gives.
 */
import './android_device_twin';

import type * as ExpoModulesCore from 'expo-modules-core';
import { NativeModules } from 'react-native';

import { boxFileLockTwin } from './box_file_lock_twin';
import { cookieManagerTwin } from './cookie_manager_twin';
import { fileSystemTwin } from './file_system_twin';
import { secureStoreTwin } from './secure_store_twin';
import { webViewCommand, webViewModuleTwin } from './web_view_module_twin';

// A test file is one run of the app, whose screens stay mounted from one test to the next.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

// React Native's own app state over the device twin's native module, in place of the preset's stub.
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
jest.mock('@react-native-firebase/app', () => require('./firebase_twin').firebaseAppTwin);
jest.mock('@react-native-firebase/messaging', () => require('./firebase_twin').firebaseMessagingTwin);

(NativeModules as Record<string, unknown>).RNCookieManagerAndroid = cookieManagerTwin;
(NativeModules as Record<string, unknown>).RNCWebViewModule = webViewModuleTwin;
// View commands leave JavaScript through the renderer; a web view's go to its twin.
const rendererProxy: { dispatchCommand(handle: unknown, command: string, args: unknown[]): void } =
  jest.requireMock('react-native/Libraries/ReactNative/RendererProxy');
const { dispatchCommand } = rendererProxy;
rendererProxy.dispatchCommand = (handle, command, args) => {
  if (!webViewCommand(handle, command, args)) dispatchCommand(handle, command, args);
};
// The PDF viewer's file helper reads its folders and checks its fetch calls when it is imported;
// nothing here opens a PDF.
(NativeModules as Record<string, unknown>).ReactNativeBlobUtil = {
  getConstants: () => ({ DocumentDir: '/data/user/0/app/files', CacheDir: '/data/user/0/app/cache' }),
  fetchBlob: () => undefined,
  fetchBlobForm: () => undefined,
  addListener: () => undefined,
  removeListeners: () => undefined,
};

const twins: Record<string, unknown> = {
  FileSystem: fileSystemTwin,
  ExpoSecureStore: secureStoreTwin,
  BoxFileLock: boxFileLockTwin,
};

// jest-expo answers requireNativeModule with the packages' in-memory mocks; these names get the
// twins over real files instead.
const core: typeof ExpoModulesCore = jest.requireMock('expo-modules-core');
const { requireNativeModule, requireOptionalNativeModule } = core;
// The preset's mock is already in the registry (expo loads it during set-up), so it is changed
// in place; the packages read these functions through live re-exports.
Object.assign(core, {
  requireNativeModule: (name: string): unknown => twins[name] ?? requireNativeModule(name),
  requireOptionalNativeModule: (name: string): unknown => twins[name] ?? requireOptionalNativeModule(name),
});
