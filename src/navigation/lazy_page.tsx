/**
 * A page whose code loads when it is first opened. On the web each such page is a bundle of its
 * own, so the first screen downloads and compiles only what the splash and the main screen need.
 *
 * The page's frame (its app bar with the back arrow) shows from the first frame: with an indicator
 * while the code loads, and with a message and a retry when it cannot load. A failed load is not
 * remembered, so the retry, or opening the page again, fetches the code anew. A render error inside
 * the page stops at the page's own boundary and leaves the rest of the client running.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';

import { devLog } from '../core/log/dev_log';
import { PageFrame, type PageFrameLook } from './page_frame';

export const PAGE_LOAD_FAILED_TEXT = 'Не удалось загрузить страницу. Проверьте подключение к интернету.';
export const PAGE_ERROR_TEXT = 'На этой странице произошла ошибка.';

export interface LazyPage<P extends object> {
  (props: P): React.JSX.Element;
  displayName: string;
  /** Fetches the page's code ahead of its first opening; a failure is left for the opening to show. */
  prefetch(): Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Loads a page's code at most once at a time and keeps it once it has loaded; a failure is forgotten. */
export function pageLoader<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): {
  readonly loaded: () => React.ComponentType<P> | undefined;
  readonly fetch: () => Promise<React.ComponentType<P>>;
} {
  let loaded: React.ComponentType<P> | undefined;
  let pending: Promise<React.ComponentType<P>> | undefined;
  return {
    loaded: () => loaded,
    fetch() {
      if (loaded !== undefined) return Promise.resolve(loaded);
      pending ??= (async () => {
        try {
          loaded = await load();
          return loaded;
        } finally {
          pending = undefined;
        }
      })();
      return pending;
    },
  };
}

class PageBoundary extends React.Component<
  { name: string; look: PageFrameLook; children: React.ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    devLog(`Page error: ${this.props.name}: ${errorText(error)}`);
  }

  override render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <PageFrame
        look={this.props.look}
        testID="page-error"
        message={PAGE_ERROR_TEXT}
        onRetry={() => this.setState({ failed: false })}
      />
    );
  }
}

export function lazyPage<P extends object>(
  name: string,
  look: PageFrameLook,
  load: () => Promise<React.ComponentType<P>>,
): LazyPage<P> {
  const loader = pageLoader(load);

  function Page(props: P): React.JSX.Element {
    const [Loaded, setLoaded] = useState(() => loader.loaded());
    const [failed, setFailed] = useState(false);

    const mounted = useRef(true);

    const fetch = useCallback(() => {
      setFailed(false);
      loader.fetch().then(
        (component) => {
          if (mounted.current) setLoaded(() => component);
        },
        (error: unknown) => {
          devLog(`Page load failed: ${name}: ${errorText(error)}`);
          if (mounted.current) setFailed(true);
        },
      );
    }, []);

    useEffect(() => {
      mounted.current = true;
      if (loader.loaded() === undefined) fetch();
      return () => {
        mounted.current = false;
      };
    }, [fetch]);

    if (Loaded !== undefined) {
      return (
        <PageBoundary name={name} look={look}>
          <Loaded {...props} />
        </PageBoundary>
      );
    }
    return failed ? (
      <PageFrame look={look} testID="page-load-failed" message={PAGE_LOAD_FAILED_TEXT} onRetry={fetch} />
    ) : (
      <PageFrame look={look} testID="page-loading" />
    );
  }

  Page.displayName = name;
  Page.prefetch = async () => {
    await loader.fetch().then(
      () => undefined,
      () => undefined,
    );
  };
  return Page;
}
