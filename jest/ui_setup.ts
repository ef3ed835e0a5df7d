// Screens render against fake platform adapters; native modules are never loaded here.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

import type * as DevLog from '../src/core/log/dev_log';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
(globalThis as { __DEV__?: boolean }).__DEV__ = true;

// Tests read the developer log through their own sinks; without one it would flood the console.
// Required, not imported: the settings must see the development flag set above.
const devLog: typeof DevLog = require('../src/core/log/dev_log');
devLog.attachLogSink(() => undefined);
