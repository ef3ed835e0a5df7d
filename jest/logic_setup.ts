import type * as DevLog from '../src/core/log/dev_log';

// Logic runs as a development build under Node, so the developer log is on and tests can read it.
(globalThis as { __DEV__?: boolean }).__DEV__ = true;

// Tests read the developer log through their own sinks; without one it would flood the console.
// Required, not imported: the settings must see the development flag set above.
const devLog: typeof DevLog = require('../src/core/log/dev_log');
devLog.attachLogSink(() => undefined);
