/**
 * The root navigator as code without a screen reaches it (push, notification and link handlers).
 * It has the three moves of the client: push, replace the top page, replace the whole stack.
 */
import type { Page, RouteName } from './routes';

export interface RootNavigator {
  push(page: Page): void;
  /** Replaces the top page. */
  replace(page: Page): void;
  /**
   * Replaces the lowest page named `name`, wherever it stands; pages pushed above it stay. The
   * splash screen replaces itself this way, so a page opened over it meanwhile is kept.
   */
  replaceNamed(name: RouteName, page: Page): void;
  /** Replaces the whole stack with one page; there is nothing to go back to. */
  replaceAll(page: Page): void;
  canGoBack(): boolean;
  goBack(): void;
  /** The names of the pages on the stack, bottom first. */
  stack(): RouteName[];
}

let current: RootNavigator | null = null;
const waiting: ((navigator: RootNavigator) => void)[] = [];

/** Holds the root navigator once it exists; `current` is null before the first frame. */
export const navigatorKey: { current: RootNavigator | null } = {
  get current(): RootNavigator | null {
    return current;
  },
  set current(navigator: RootNavigator | null) {
    current = navigator;
    if (navigator !== null) for (const run of waiting.splice(0)) run(navigator);
  },
};

/**
 * Runs `run` with the root navigator, at once or as soon as it exists: for what must not be lost
 * when it happens before the first frame, such as the tap on a notification that launched the app.
 */
export function withNavigator(run: (navigator: RootNavigator) => void): void {
  if (current !== null) run(current);
  else waiting.push(run);
}
