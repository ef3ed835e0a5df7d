/**
 * A page whose code loads when it is first opened. On the web each such page is a bundle of its
 * own, so the first screen downloads and compiles only what the splash and the main screen need.
 */
import React, { Suspense } from 'react';

export function lazyPage<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): React.ComponentType<P> {
  const Lazy = React.lazy(async () => ({ default: await load() }));
  function LazyPage(props: P): React.JSX.Element {
    return (
      // A page loads in well under a page transition; an empty frame reads better than a spinner.
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
