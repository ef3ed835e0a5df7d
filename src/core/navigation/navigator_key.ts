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

/** Holds the root navigator once it exists; `current` is null before the first frame. */
export const navigatorKey: { current: RootNavigator | null } = { current: null };
