/*
 * Mounts the document screen over a fake PDF viewer and plays the viewer's part by hand: load,
 * fail and swipeTo stand for what a real pager would report. The fake also records the moves
 * requested by the arrows, so both directions between screen and pager can be checked. Time is
 * faked, which makes the one-second cross-fade repeatable. The viewer must be provided before the
 * screen renders, because the screen looks it up while rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { captureLog } from '@core/log/dev_log';
import { FakeNavigator } from '@core/navigation/testing/fake_navigator';
import { libraryPrimary } from '@core/theme/testing/library_scheme';
import { providePlatform, resetPlatform } from '@platform/platform';
import { createFakePdfViewer, type FakePdfViewer } from '@platform/testing/fake_pdf_viewer';

import { CROSS_FADE_MS, ScreenOpenFile } from './privacy_pdf_screen';

describe('ScreenOpenFile', () => {
  let viewer: FakePdfViewer;
  let navigator: FakeNavigator;
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    // Fake timers go in before anything renders, so the fade is driven by the clock that the tests
    // advance.
    jest.useFakeTimers();
    log = captureLog();
    viewer = createFakePdfViewer();
    providePlatform('pdfViewer', viewer);
    navigator = new FakeNavigator([{ name: 'AuthScreen' }]);
    navigator.push({
      name: 'ScreenOpenFile',
      params: { assetPath: 'assets/docs/term_of_use_1.pdf', tag: 'pp' },
    });
    // Opening the page was itself recorded as a move. Emptying the list leaves each test with just
    // its own moves.
    navigator.moves.length = 0;
  });
  afterEach(() => {
    log.detach();
    navigator.uninstall();
    resetPlatform();
    jest.useRealTimers();
  });

  async function open(assetPath = 'assets/docs/term_of_use_1.pdf'): Promise<void> {
    await render(<ScreenOpenFile assetPath={assetPath} tag="pp" />);
  }

  // The counter is built as one template string, so its children are the whole text, such as
  // '1/3'.
  const counter = (): string => screen.getByTestId('pdf-counter').props.children as string;

  it('writes its tag to the log and counts 1/0 until the document has loaded', async () => {
    await open();
    expect(log.lines).toEqual(['pp']);
    expect(counter()).toBe('1/0');
    expect(viewer.isMounted()).toBe(true);
    // With no document loaded the arrow has no range to move in, so the press must not reach the
    // viewer.
    await fireEvent.press(screen.getByTestId('pdf-next'));
    expect(viewer.moves).toEqual([]);
    expect(screen.getByTestId('pdf-loading')).toHaveStyle({ opacity: 1 });
    // An indicator with no colour of its own takes the scheme's primary.
    expect(screen.getByTestId('pdf-spinner').props.color).toBe(libraryPrimary());
  });

  it('cross-fades from loading to the pages over one second', async () => {
    await open();
    await act(async () => viewer.load(3));
    expect(counter()).toBe('1/3');
    await act(() => jest.advanceTimersByTimeAsync(CROSS_FADE_MS / 2));
    // Checks only that the fade is under way. The exact value at half time would tie the test to
    // the easing curve and the frame rate.
    const halfway = screen.getByTestId('pdf-loaded').props.style.opacity as number;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    // The extra 50 ms leave room for the last animation frame, which may fall just after the full
    // second.
    await act(() => jest.advanceTimersByTimeAsync(CROSS_FADE_MS / 2 + 50));
    expect(screen.getByTestId('pdf-loaded')).toHaveStyle({ opacity: 1 });
    expect(screen.getByTestId('pdf-loading')).toHaveStyle({ opacity: 0 });
  });

  it('moves with the arrows over 100 ms, never before the first or after the last page', async () => {
    await open();
    await act(async () => viewer.load(3));
    await fireEvent.press(screen.getByTestId('pdf-previous'));
    expect(viewer.moves).toEqual([]);
    await fireEvent.press(screen.getByTestId('pdf-next'));
    await fireEvent.press(screen.getByTestId('pdf-next'));
    // Two presses from page 1 reach 3 because the fake viewer reports each move back. The third
    // press asks for page 4 of 3 and is dropped, so two moves remain in the record.
    expect(counter()).toBe('3/3');
    await fireEvent.press(screen.getByTestId('pdf-next'));
    expect(viewer.moves).toEqual([
      { page: 2, durationMs: 100 },
      { page: 3, durationMs: 100 },
    ]);
    await fireEvent.press(screen.getByTestId('pdf-previous'));
    expect(counter()).toBe('2/3');
  });

  it('follows swipes in the counter, and the arrows go on from there', async () => {
    await open();
    await act(async () => viewer.load(5));
    // A swipe reaches the screen as a page report and not as a requested move, so the record still
    // holds only the later arrow press, from 4 to 5.
    await act(async () => viewer.swipeTo(4));
    expect(counter()).toBe('4/5');
    await fireEvent.press(screen.getByTestId('pdf-next'));
    expect(viewer.moves).toEqual([{ page: 5, durationMs: 100 }]);
  });

  it('shows the error of a document that cannot be opened, keeping 0 pages and the back arrow', async () => {
    await open();
    await act(async () => viewer.fail(new Error('Файл повреждён')));
    // The error text is rendered at once, but its layer is fully opaque only after the fade.
    await act(() => jest.advanceTimersByTimeAsync(CROSS_FADE_MS));
    expect(screen.getByTestId('pdf-error')).toHaveTextContent('Файл повреждён');
    expect(screen.getByTestId('pdf-failed')).toHaveStyle({ opacity: 1 });
    expect(counter()).toBe('1/0');
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(navigator.moves).toEqual([{ move: 'goBack' }]);
  });

  it('fails at once for a path that names no shipped document', async () => {
    await open('assets/docs/missing.pdf');
    // With no asset to show, the pager is not mounted at all. The error comes from the screen's
    // own mount effect, so no time has to pass before it can be read.
    expect(viewer.isMounted()).toBe(false);
    expect(screen.getByTestId('pdf-error')).toHaveTextContent('Документ не найден: assets/docs/missing.pdf');
  });

  // These are the paths that the document table knows; adding a document there calls for a row
  // here.
  it.each([
    'assets/docs/term_of_use_1.pdf',
    'assets/docs/term_of_use.pdf',
    'assets/docs/terms_of_privacy.pdf',
    'assets/docs/term_of_payment_1.pdf',
  ])('finds the shipped document %s', async (assetPath) => {
    await open(assetPath);
    expect(viewer.isMounted()).toBe(true);
    expect(screen.queryByTestId('pdf-error')).toBeNull();
  });
});
