/**
 * Test-only: the development stack in-process on 127.0.0.1 with an ephemeral port and an
 * in-memory database, the client's settings pointed at it and memory boxes registered.
 */
import { createDevStack, type DevStack, type DevStackOptions } from '../../../../devstack/server';
import { overrideSettings, resetSettings } from '../../config/settings';
import { attachLogSink } from '../../log/dev_log';
import { installMemoryBoxes, unregisterAllBoxes } from '../../storage/boxes';

export interface TestStack extends DevStack {
  /** Moves the stack's clock forward, so tokens and codes expire without waiting. */
  advanceClock(ms: number): void;
}

export async function startTestStack(options: DevStackOptions = {}): Promise<TestStack> {
  let offset = 0;
  const stack = await createDevStack({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    passwordHashCost: 1024,
    now: () => Date.now() + offset,
    ...options,
  });
  overrideSettings({ apiBaseUrl: stack.apiBaseUrl });
  installMemoryBoxes();
  // Tests read the developer log with their own sinks; the rest stays off the console.
  const detachLog = attachLogSink(() => undefined);
  const close = stack.close;
  return Object.assign(stack, {
    advanceClock(ms: number) {
      offset += ms;
    },
    async close() {
      await close();
      detachLog();
      unregisterAllBoxes();
      resetSettings();
    },
  });
}
