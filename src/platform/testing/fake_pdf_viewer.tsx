/**
 * Test-only: a PDF pager that loads, fails and turns pages when the test says so, and records
 * the moves asked of it.
 */
import React, { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { PdfPagerHandle, PdfPagerProps, PdfViewer } from '../pdf_viewer';

export interface FakePdfViewer extends PdfViewer {
  readonly moves: { page: number; durationMs: number }[];
  /** Whether a pager is on screen. */
  isMounted(): boolean;
  load(pageCount: number): void;
  fail(error: Error): void;
  /** A swipe that ends on `page`. */
  swipeTo(page: number): void;
}

export function createFakePdfViewer(): FakePdfViewer {
  const moves: { page: number; durationMs: number }[] = [];
  let mounted: PdfPagerProps | null = null;
  const current = (): PdfPagerProps => {
    if (mounted === null) throw new Error('No PDF pager is on screen');
    return mounted;
  };

  function FakePager(props: PdfPagerProps & React.RefAttributes<PdfPagerHandle>): React.JSX.Element {
    const { ref, ...rest } = props;
    useImperativeHandle(ref, () => ({
      goToPage: (page: number, durationMs: number) => {
        moves.push({ page, durationMs });
        rest.onPageChanged(page);
      },
    }));
    useEffect(() => {
      mounted = rest;
      return () => {
        mounted = null;
      };
    });
    return <View testID={rest.testID ?? 'fake-pdf-pager'} />;
  }

  return {
    Pager: FakePager,
    moves,
    isMounted: () => mounted !== null,
    load: (pageCount) => current().onLoadComplete(pageCount),
    fail: (error) => current().onError(error),
    swipeTo: (page) => current().onPageChanged(page),
  };
}
