/**
 * The three small notification icons as outlines on a 24-unit square: white silhouettes in the
 * Android build (packaged PNGs drawn from these by tools/draw_notification_icons.ts) and tinted
 * vector images in the browser.
 */
export type IconOutline = ReadonlyArray<readonly [number, number]>;

// prettier-ignore
export const NOTIFICATION_ICON_OUTLINES: Readonly<Record<string, IconOutline>> = {
  // A "Z" for the service's mark.
  '@mipmap/ic_zelvia': [
    [6, 6], [18, 6], [18, 8.5], [9.5, 16], [18, 16], [18, 18], [6, 18], [6, 15.5], [14.5, 8], [6, 8],
  ],
  // A check mark for an approval.
  '@mipmap/ic_access': [[9.5, 16.2], [5.3, 12], [3.9, 13.4], [9.5, 19], [20.5, 8], [19.1, 6.6]],
  // A cross for a rejection.
  '@mipmap/ic_rejected': [
    [18.3, 7.1], [16.9, 5.7], [12, 10.6], [7.1, 5.7], [5.7, 7.1], [10.6, 12],
    [5.7, 16.9], [7.1, 18.3], [12, 13.4], [16.9, 18.3], [18.3, 16.9], [13.4, 12],
  ],
};

/** An SVG path of an outline. */
export function outlinePath(outline: IconOutline): string {
  return `M${outline.map(([x, y]) => `${x} ${y}`).join('L')}Z`;
}

/** Whether a point lies inside an outline (even-odd rule). */
export function insideOutline(outline: IconOutline, x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
    const [xi, yi] = outline[i]!;
    const [xj, yj] = outline[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
