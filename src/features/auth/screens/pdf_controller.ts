/**
 * The state of one open document: loading, loaded with its page count, or failed with the
 * error; the current page, from 1; and the moves of the arrows.
 */
import { createListeners } from '@lib/listeners';
import type { PdfPagerHandle } from '@platform/pdf_viewer';

/**
 * The page count exists only once loaded and the error only once failed, so check kind before
 * reading either.
 */
export type PdfLoadingState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly pageCount: number }
  | { readonly kind: 'failed'; readonly error: Error };

export const PAGE_ANIMATION_MS = 100;

/**
 * An arrow press does not change the page number itself. It asks the pager to move, and the number
 * follows when the pager reports back through pageChanged, so arrows and swipes share one path.
 */
export class PdfController {
  private _page = 1;
  private _loading: PdfLoadingState = { kind: 'loading' };
  private _pager: PdfPagerHandle | null = null;
  private readonly _listeners = createListeners();
  private _disposed = false;

  /** The current page, counted from 1. */
  get page(): number {
    return this._page;
  }

  get loadingState(): PdfLoadingState {
    return this._loading;
  }

  /** 0 until the document has loaded. */
  get pageCount(): number {
    return this._loading.kind === 'loaded' ? this._loading.pageCount : 0;
  }

  /**
   * Takes null when the pager goes away, after which the arrows do nothing. It does not notify
   * listeners.
   */
  attach(pager: PdfPagerHandle | null): void {
    this._pager = pager;
  }

  loaded(pageCount: number): void {
    this._set(() => {
      this._loading = { kind: 'loaded', pageCount };
    });
  }

  failed(error: Error): void {
    this._set(() => {
      this._loading = { kind: 'failed', error };
    });
  }

  pageChanged(page: number): void {
    // A repeated report of the same page causes no redraw.
    if (page === this._page) return;
    this._set(() => {
      this._page = page;
    });
  }

  previousPage(): void {
    this._moveBy(-1);
  }

  nextPage(): void {
    this._moveBy(1);
  }

  listen(listener: () => void): () => void {
    return this._listeners.listen(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._pager = null;
    this._listeners.clear();
  }

  private _moveBy(step: number): void {
    if (this._loading.kind !== 'loaded' || this._pager === null) return;
    const target = this._page + step;
    // On page 3 of 3, a step of 1 gives 4, which is past the count, so the pager is not called.
    if (target < 1 || target > this._loading.pageCount) return;
    this._pager.goToPage(target, PAGE_ANIMATION_MS);
  }

  /**
   * Changes first and notifies second, so listeners read the new values. After dispose, a late
   * report from the pager does neither.
   */
  private _set(change: () => void): void {
    if (this._disposed) return;
    change();
    this._listeners.emit();
  }
}
