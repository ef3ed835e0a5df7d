/**
 * Background fetching of pages' code: one page per idle period, one after the other, so it never
 * competes with the screen the user is looking at, and a user who goes offline later still has
 * the pages at hand.
 */

/** Runs a task when the event loop is idle; returns a function that cancels it. */
export type IdleScheduler = (task: () => void) => () => void;

type IdleGlobals = {
  requestIdleCallback?: (task: () => void) => number;
  cancelIdleCallback?: (handle: number) => void;
};

export const whenIdle: IdleScheduler = (task) => {
  const idle = globalThis as IdleGlobals;
  if (idle.requestIdleCallback !== undefined && idle.cancelIdleCallback !== undefined) {
    const cancel = idle.cancelIdleCallback;
    const handle = idle.requestIdleCallback(task);
    return () => cancel(handle);
  }
  const handle = setTimeout(task, 200);
  return () => clearTimeout(handle);
};

/** Fetches each page's code in turn, each in an idle period of its own; the result stops what is left. */
export function prefetchWhenIdle(
  fetches: readonly (() => Promise<void>)[],
  schedule: IdleScheduler = whenIdle,
): () => void {
  let stopped = false;
  let cancel: () => void = () => undefined;
  const next = (index: number): void => {
    if (stopped || index >= fetches.length) return;
    cancel = schedule(() => {
      const fetch = fetches[index];
      if (stopped || fetch === undefined) return;
      void fetch().then(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel();
  };
}
