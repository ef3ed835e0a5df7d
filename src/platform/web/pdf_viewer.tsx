/**
 * Browser: pdf.js renders each page to an image, and the pager is our own strip of page slots
 * moved by pointer drags, two-finger pinches (or Ctrl + wheel) and the arrows.
 */
import { Asset } from 'expo-asset';
import type * as PdfJsModule from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import React, { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator } from 'react-native';

import type { PdfPagerHandle, PdfPagerProps, PdfViewer } from '../pdf_viewer';

/**
 * The type-only import leaves nothing at run time, so naming the module's type here does not pull
 * pdf.js into the first load.
 */
type PdfJs = typeof PdfJsModule;

/**
 * Holds the promise rather than the module, so pagers that open while the fetch is still running
 * share that one fetch.
 */
let pdfjsLoad: Promise<PdfJs> | undefined;

/** pdf.js with its worker code on the main thread, fetched the first time a document opens. */
function loadPdfJs(): Promise<PdfJs> {
  pdfjsLoad ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.mjs')]).then(
    ([pdfjs, worker]) => {
      // pdf.js looks for this to parse in-page; the documents are small and few.
      (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
      // Handed on only after the worker global is set, because callers go straight on to
      // `getDocument`, which needs it.
      return pdfjs;
    },
  );
  return pdfjsLoad;
}

/**
 * Anything can be thrown in JavaScript; `onError` is promised an Error, so other values are
 * wrapped as their text.
 */
function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * How long the strip takes to settle after a drag or a sideways wheel turn; `goToPage` brings its
 * own duration.
 */
const SWIPE_MS = 250;
/** How far a drag must carry a page before it turns. */
const TURN_FRACTION = 0.2;

/**
 * The offsets are CSS pixels from the centred position. The image style translates before it
 * scales, so they are screen distances and are not multiplied by `scale`.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const FITTED: Zoom = { scale: 1, x: 0, y: 0 };

/**
 * If the bounds ever cross, `high` wins: with low 0 and high -1 the result is -1, which is why
 * `turnTo` leaves early when there are no pages.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Keeps a zoomed page covering its slot: it may move only as far as it overhangs. */
function clampPan(
  zoom: Zoom,
  size: { width: number; height: number },
  image: { width: number; height: number },
): Zoom {
  // The page grows around its centre, so half the excess lies on each side. A 400 px wide image at
  // scale 2 in a 400 px slot gives (800 - 400) / 2 = 200, so x stays within -200 and 200. An image
  // narrower than the slot gives 0 and stays centred.
  const overX = Math.max(0, (image.width * zoom.scale - size.width) / 2);
  const overY = Math.max(0, (image.height * zoom.scale - size.height) / 2);
  return { scale: zoom.scale, x: clamp(zoom.x, -overX, overX), y: clamp(zoom.y, -overY, overY) };
}

async function renderPage(
  doc: PDFDocumentProxy,
  pageNumber: number,
  size: { width: number; height: number },
  maxScale: number,
): Promise<{ url: string; width: number; height: number }> {
  const page = await doc.getPage(pageNumber);
  const natural = page.getViewport({ scale: 1 });
  // The smaller ratio makes the whole page fit. A 600 x 800 page in a 300 x 600 slot has ratios
  // 0.5 and 0.75, so it is shown at 0.5, as 300 x 400.
  const fit = Math.min(size.width / natural.width, size.height / natural.height);
  // Sharp up to the largest zoom on the screen's own pixels.
  const pixels = Math.min(globalThis.devicePixelRatio || 1, 2);
  // With fit 0.5, maxScale 4 and two device pixels per CSS pixel the scale is 4, so that 600 x 800
  // page gets a 2400 x 3200 canvas. Canvas memory grows with the square of this number.
  const viewport = page.getViewport({ scale: fit * maxScale * pixels });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  await page.render({ canvas, viewport }).promise;
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (made) => (made === null ? reject(new Error('The page could not be drawn')) : resolve(made)),
      'image/png',
    ),
  );
  // Width and height are the fitted CSS size at zoom 1, not the canvas size; `clampPan` and the
  // image style rely on that. The caller owns the object URL, which holds the blob until it is
  // revoked.
  return { url: URL.createObjectURL(blob), width: natural.width * fit, height: natural.height * fit };
}

function WebPdfPager(props: PdfPagerProps & React.RefAttributes<PdfPagerHandle>): React.JSX.Element {
  const { ref, source, minScale, maxScale } = props;
  // Refreshed on each render, so effects and listeners that outlive a render call the newest
  // callbacks without having to run again when a parent passes new functions.
  const callbacks = useRef(props);
  callbacks.current = props;

  const container = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // Keyed by page number, which starts at 1, while `index` starts at 0.
  const [images, setImages] = useState<Map<number, { url: string; width: number; height: number }>>(
    new Map(),
  );
  // Pages being drawn right now. The drawing effect runs again on each page turn and each finished
  // image, and without this set it would start the same page twice.
  const rendering = useRef(new Set<number>());
  const [index, setIndex] = useState(0);
  // Pixels the strip is away from the resting place of `index`; 0 when no drag is under way.
  const [dragX, setDragX] = useState(0);
  // Zero makes the strip follow the pointer at once; a positive value makes its next move glide.
  const [transitionMs, setTransitionMs] = useState(0);
  const [zoom, setZoom] = useState<Zoom>(FITTED);

  // A copy of the last render's state for listeners and callbacks that are created once and would
  // otherwise see old values. A setter does not change it until the next render.
  const live = useRef({ index, dragX, zoom, size, images, count: 0 });
  live.current = { index, dragX, zoom, size, images, count: doc?.numPages ?? 0 };

  useEffect(() => {
    let open = true;
    let loaded: PDFDocumentProxy | null = null;
    (async () => {
      const asset = Asset.fromModule(source);
      await asset.downloadAsync();
      const pdfjs = await loadPdfJs();
      loaded = await pdfjs.getDocument({ url: asset.localUri ?? asset.uri, isEvalSupported: false }).promise;
      // The source may have changed, or the pager gone, while this was loading; a late document
      // must not replace the current one or be reported.
      if (!open) return;
      setDoc(loaded);
      callbacks.current.onLoadComplete(loaded.numPages);
    })().catch((error: unknown) => {
      if (open) callbacks.current.onError(toError(error));
    });
    return () => {
      open = false;
      void loaded?.destroy();
    };
  }, [source]);

  useEffect(() => {
    const node = container.current;
    if (node === null) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      const { width, height } = entry.contentRect;
      // An element that is not displayed measures zero, which would make the fit scale zero, so
      // the last real size is kept. Returning the old object for an unchanged size avoids another
      // render and another run of the drawing effect.
      if (width > 0 && height > 0)
        setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  // The page in view and its neighbours are drawn ahead of need.
  useEffect(() => {
    if (doc === null || size === null) return;
    // Page numbers, with the visible page first: at index 3 this asks for pages 4, 3 and 5. At
    // either end the number outside the document is skipped below.
    for (const n of [index + 1, index, index + 2]) {
      if (n < 1 || n > doc.numPages || images.has(n) || rendering.current.has(n)) continue;
      rendering.current.add(n);
      // Each result goes into a copy of the newest map, so React sees a change and pages finishing
      // close together do not overwrite one another. A failed page also leaves `rendering`, so a
      // later run of the effect can try it again.
      renderPage(doc, n, size, maxScale)
        .then((image) => setImages((old) => new Map(old).set(n, image)))
        .catch((error: unknown) => callbacks.current.onError(toError(error)))
        .finally(() => rendering.current.delete(n));
    }
  }, [doc, size, index, images, maxScale]);

  useEffect(
    () => () => {
      // Read through `live` at unmount, since this effect runs once and the map it could capture
      // itself is the empty first one.
      for (const image of live.current.images.values()) URL.revokeObjectURL(image.url);
    },
    [],
  );

  // Drags, wheel turns and `goToPage` all change the page here. `target` starts at 0 and may lie
  // outside the document. When the page stays the same, clearing the drag makes the strip slide
  // back, the zoom is kept and nothing is reported.
  const turnTo = useCallback((target: number, durationMs: number) => {
    const { count, index: from } = live.current;
    if (count === 0) return;
    const next = clamp(target, 0, count - 1);
    setTransitionMs(durationMs);
    setDragX(0);
    setIndex(next);
    if (next !== from) {
      // The page that leaves comes back fitted.
      setZoom(FITTED);
      callbacks.current.onPageChanged(next + 1);
    }
  }, []);

  useImperativeHandle(ref, () => ({ goToPage: (page, durationMs) => turnTo(page - 1, durationMs) }), [
    turnTo,
  ]);

  // Pointer gestures: one pointer pans a zoomed page, or else drags the strip; two pinch.
  useEffect(() => {
    const node = container.current;
    if (node === null) return;
    // The last known position of each pointer that is down, by pointer id; moves are measured
    // against it.
    const pointers = new Map<number, { x: number; y: number }>();
    let pinch: { distance: number; scale: number } | null = null;
    const distance = (): number => {
      const [a, b] = [...pointers.values()];
      return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
    };
    // Until the page is drawn the slot's own size stands in, so panning still has limits.
    const imageOf = (): { width: number; height: number } => {
      const { images: drawn, index: at, size: box } = live.current;
      return drawn.get(at + 1) ?? box ?? { width: 0, height: 0 };
    };
    const onDown = (event: PointerEvent): void => {
      // Capture keeps moves and the release coming here when the pointer leaves the pager;
      // otherwise a drag could stay unfinished.
      node.setPointerCapture(event.pointerId);
      pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      setTransitionMs(0);
      if (pointers.size === 2) pinch = { distance: distance(), scale: live.current.zoom.scale };
    };
    const onMove = (event: PointerEvent): void => {
      const last = pointers.get(event.pointerId);
      if (last === undefined) return;
      const point = { x: event.clientX, y: event.clientY };
      pointers.set(event.pointerId, point);
      const box = live.current.size;
      if (box === null) return;
      if (pinch !== null && pointers.size >= 2) {
        // Measured from the start of the pinch, so rounding does not build up between moves.
        // Fingers 100 px apart at scale 1.5 that spread to 200 px give 3, before the limits. The
        // lower bound of 1 avoids dividing by zero when both fingers start on one point.
        const scale = clamp((pinch.scale * distance()) / Math.max(pinch.distance, 1), minScale, maxScale);
        // Zooming out shrinks the overhang, so the old offset is clamped again or the page would
        // leave a gap at an edge.
        setZoom((old) => clampPan({ ...old, scale }, box, imageOf()));
        return;
      }
      if (pointers.size !== 1) return;
      const dx = point.x - last.x;
      const dy = point.y - last.y;
      const current = live.current.zoom;
      // Once the strip has moved, the rest of the drag belongs to it, even on a zoomed page.
      if (current.scale > 1 && live.current.dragX === 0) {
        const panned = clampPan({ ...current, x: current.x + dx, y: current.y + dy }, box, imageOf());
        setZoom(panned);
        // What the page cannot take any more moves the strip, so a zoomed page still turns.
        const rest = current.x + dx - panned.x;
        if (rest !== 0) setDragX((old) => old + rest);
      } else {
        setDragX((old) => old + dx);
      }
    };
    const onUp = (event: PointerEvent): void => {
      pointers.delete(event.pointerId);
      if (pointers.size < 2) pinch = null;
      // The strip settles only when the last pointer lifts; a finger left over from a pinch
      // carries on as a drag.
      if (pointers.size > 0) return;
      const { dragX: dragged, size: box, index: at } = live.current;
      if (dragged === 0 || box === null) return;
      // In a 400 px slot the drag must pass 80 px: -90 goes to the next page, 90 to the previous
      // one, and 80 slides back.
      const step = Math.abs(dragged) > box.width * TURN_FRACTION ? (dragged < 0 ? 1 : -1) : 0;
      turnTo(at + step, SWIPE_MS);
    };
    // Sideways scrolling arrives in small steps, so they are added up across events: 30, 25 and 10
    // make 65, which passes 60 and turns one page.
    let wheelTurn = 0;
    const onWheel = (event: WheelEvent): void => {
      const box = live.current.size;
      if (box === null) return;
      event.preventDefault();
      // Browsers also report a trackpad pinch as a wheel event with `ctrlKey` set.
      if (event.ctrlKey) {
        // The exponential makes equal steps in and out cancel: a delta of -100 multiplies the
        // scale by about 2.72, and 100 divides it by the same.
        const scale = clamp(live.current.zoom.scale * Math.exp(-event.deltaY * 0.01), minScale, maxScale);
        setZoom((old) => clampPan({ ...old, scale }, box, imageOf()));
        return;
      }
      if (Math.abs(event.deltaX) <= Math.abs(event.deltaY)) return;
      wheelTurn += event.deltaX;
      if (Math.abs(wheelTurn) > 60) {
        turnTo(live.current.index + (wheelTurn > 0 ? 1 : -1), SWIPE_MS);
        wheelTurn = 0;
      }
    };
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onUp);
    // A passive listener may not call `preventDefault`, and the browser would then zoom the whole
    // page on Ctrl + wheel.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onUp);
      node.removeEventListener('wheel', onWheel);
    };
  }, [minScale, maxScale, turnTo]);

  const count = doc?.numPages ?? 0;
  // Zero until the container is measured. The strip's shift comes from it: index 2, width 400 and
  // a drag of -50 give -850 px.
  const width = size?.width ?? 0;
  return (
    <div
      ref={container}
      data-testid={props.testID}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <div
        style={{
          display: 'flex',
          height: '100%',
          width: width * count,
          transform: `translateX(${-index * width + dragX}px)`,
          transition: transitionMs > 0 ? `transform ${transitionMs}ms ease` : 'none',
        }}
        onTransitionEnd={() => setTransitionMs(0)}
      >
        {Array.from({ length: count }, (_, n) => {
          const image = images.get(n + 1);
          // Only the page in view carries the zoom, so a neighbour sliding in is already fitted.
          const pageZoom = n === index ? zoom : FITTED;
          return (
            <div
              key={n}
              data-testid={`pdf-page-${n + 1}`}
              style={{
                width,
                height: '100%',
                flexShrink: 0,
                overflow: 'hidden',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {image === undefined ? (
                <ActivityIndicator size="large" color="#312873" accessibilityLabel="Загрузка" />
              ) : (
                <img
                  src={image.url}
                  alt={`Страница ${n + 1}`}
                  draggable={false}
                  style={{
                    width: image.width,
                    height: image.height,
                    transform: `translate(${pageZoom.x}px, ${pageZoom.y}px) scale(${pageZoom.scale})`,
                    transition: transitionMs > 0 ? 'none' : 'transform 60ms linear',
                  }}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

export function createWebPdfViewer(): PdfViewer {
  return { Pager: WebPdfPager };
}
