/*
 * Stands in for the root navigator in tests: constructing it takes over navigatorKey.current, so
 * code that navigates through the key lands here. Every move is first recorded in moves and then
 * applied to pages, whose last element is the page on top. A goBack with one page left is recorded
 * but pops nothing.
 */
import type { RootNavigator } from '../navigator_key';
import { navigatorKey } from '../navigator_key';
import type { Page, RouteName } from '../routes';

export type NavigationMove =
  | { move: 'push' | 'replace' | 'replaceAll'; page: Page }
  | { move: 'replaceNamed'; name: RouteName; page: Page }
  | { move: 'goBack' };

/** A root navigator that records every move and keeps a stack of pages; installs itself as `navigatorKey`. */
export class FakeNavigator implements RootNavigator {
  readonly moves: NavigationMove[] = [];
  pages: Page[];

  constructor(initial: Page[] = [{ name: 'SplasshScreen' }]) {
    // Copied, so later moves do not change the caller's array.
    this.pages = [...initial];
    navigatorKey.current = this;
  }

  push(page: Page): void {
    this.moves.push({ move: 'push', page });
    this.pages.push(page);
  }
  replace(page: Page): void {
    this.moves.push({ move: 'replace', page });
    this.pages[this.pages.length - 1] = page;
  }
  replaceNamed(name: RouteName, page: Page): void {
    this.moves.push({ move: 'replaceNamed', name, page });
    // Searches from the bottom; without a match the stack stays as it was.
    const index = this.pages.findIndex((p) => p.name === name);
    if (index >= 0) this.pages[index] = page;
  }
  replaceAll(page: Page): void {
    this.moves.push({ move: 'replaceAll', page });
    this.pages = [page];
  }
  canGoBack(): boolean {
    return this.pages.length > 1;
  }
  goBack(): void {
    this.moves.push({ move: 'goBack' });
    if (this.pages.length > 1) this.pages.pop();
  }
  stack(): RouteName[] {
    return this.pages.map((page) => page.name);
  }
  /** The page on top. */
  top(): Page | undefined {
    return this.pages[this.pages.length - 1];
  }
  uninstall(): void {
    // A navigator installed later keeps its place.
    if (navigatorKey.current === this) navigatorKey.current = null;
  }
}
