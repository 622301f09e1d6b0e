/** The zoom of the page shown: how much it is enlarged, and where its top-left corner lies. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_ZOOM = 3;
/** What a double tap on a page at its normal size enlarges it to. */
export const DOUBLE_TAP_ZOOM = 2;
/** A pinch that ends this close to the normal size snaps back to it. */
const SNAP_TO_NORMAL = 1.05;

/**
 * The zoom at `scale` that moves the point of the page seen at `from` through `start` to `to`:
 * a pan when the scale is kept, a pinch about its fingers' middle otherwise. The scale stays
 * within 1 and MAX_ZOOM and the enlarged page always covers its box: no blank margin is shown.
 */
export function zoomAbout(start: Zoom, from: Point, to: Point, scale: number, box: Size): Zoom {
  const s = Math.min(MAX_ZOOM, Math.max(1, scale));
  const onPage = { x: (from.x - start.x) / start.scale, y: (from.y - start.y) / start.scale };
  const within = (offset: number, length: number): number => Math.min(0, Math.max(length - length * s, offset));
  return { scale: s, x: within(to.x - onPage.x * s, box.width), y: within(to.y - onPage.y * s, box.height) };
}

/** Where a finished pinch leaves the page: back at its normal size when hardly enlarged. */
export function settledZoom(zoom: Zoom): Zoom {
  return zoom.scale < SNAP_TO_NORMAL ? UNZOOMED : zoom;
}

/** A double tap at `at`: back to normal size when enlarged, otherwise enlarged about the tap. */
export function doubleTapZoom(zoom: Zoom, at: Point, box: Size): Zoom {
  return zoom.scale > 1 ? UNZOOMED : zoomAbout(UNZOOMED, at, at, DOUBLE_TAP_ZOOM, box);
}

/** The CSS transform that shows a zoom (with the transform origin at the top-left corner). */
export function zoomTransform(zoom: Zoom): string {
  return zoom.scale === 1 ? '' : `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
}
