/**
 * A horizontal pager over the pages of a bundled PDF document: one page fills the view, pages
 * zoom between `minScale` and `maxScale`, and a page that leaves the view comes back fitted.
 */
import type React from 'react';

export interface PdfPagerProps {
  /** The bundled document, as its asset module. */
  source: number;
  minScale: number;
  maxScale: number;
  onLoadComplete: (pageCount: number) => void;
  onError: (error: Error) => void;
  /** The page in view (from 1) after any swipe or move. */
  onPageChanged: (page: number) => void;
  testID?: string;
}

export interface PdfPagerHandle {
  /** Moves to `page`, animated over `durationMs` with the standard ease curve. */
  goToPage(page: number, durationMs: number): void;
}

export interface PdfViewer {
  readonly Pager: React.ComponentType<PdfPagerProps & React.RefAttributes<PdfPagerHandle>>;
}

declare module './platform' {
  interface PlatformKinds {
    pdfViewer: PdfViewer;
  }
}
