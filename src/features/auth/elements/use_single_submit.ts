import { useCallback, useRef } from 'react';

import { usePageOnTop } from '@core/navigation/page_focus';

/**
 * Guards the presses of a button that sends a request. A press while the request of the last one
 * runs, or while its page is no longer on top (a page it opened is still sliding in over it), is
 * ignored, so a quick second tap neither sends twice nor opens the next screen twice. The button
 * keeps its look throughout.
 *
 * `press` returns the run it started, or nothing when it sent no request.
 */
export function useSingleSubmit(): (press: () => Promise<void> | undefined) => () => void {
  const isOnTop = usePageOnTop();
  const running = useRef(false);
  return useCallback(
    (press) => () => {
      if (running.current || !isOnTop()) return;
      const run = press();
      if (run === undefined) return;
      running.current = true;
      void run.finally(() => {
        running.current = false;
      });
    },
    [isOnTop],
  );
}
