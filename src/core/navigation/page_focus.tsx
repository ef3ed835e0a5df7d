/**
 * Which page of the root navigator a component sits on, as far as the system back key is concerned.
 * Pages below the top one stay mounted (with their web views and handlers), so a handler must ask
 * whether its page is on top before it takes the key.
 */
import '../../platform/back_key';

import React, { createContext, useCallback, useContext, useEffect, useRef } from 'react';

import { hasPlatform, platformOf } from '../../platform/platform';

/** True while the page is the top one. A component outside any page counts as on top. */
const PageFocusContext = createContext<() => boolean>(() => true);

export function PageFocusProvider(props: {
  isOnTop: () => boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  const outer = useContext(PageFocusContext);
  const isOnTop = props.isOnTop;
  // A page nested in another is on top only while the outer one is.
  const value = useCallback(() => outer() && isOnTop(), [outer, isOnTop]);
  return <PageFocusContext.Provider value={value}>{props.children}</PageFocusContext.Provider>;
}

/** Asks, when called, whether the component's page is the one on top. */
export function usePageOnTop(): () => boolean {
  return useContext(PageFocusContext);
}

/**
 * Offers the system back key to `handler` while the component's page is on top; a page below
 * never sees the key, so it cannot step its hidden view back instead of the top page closing.
 */
export function useBackKey(handler: () => boolean): void {
  const isOnTop = useContext(PageFocusContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!hasPlatform('backKey')) return undefined;
    return platformOf('backKey').addHandler(() => isOnTop() && latest.current());
  }, [isOnTop]);
}
