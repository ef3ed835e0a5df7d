// Logic runs as a development build under Node, so the developer log is on and tests can read it.
(globalThis as { __DEV__?: boolean }).__DEV__ = true;
