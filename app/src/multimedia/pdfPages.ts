import type { PDFDocumentProxy } from 'pdfjs-dist';
import { debugLog } from '../platform/log';
import type { Size } from './pdfZoom';

/** Pages drawn on either side of the one shown, so that a swipe finds its page ready. */
export const KEPT_AROUND = 2;
/** The most pixels one drawn page may hold (4 bytes each), however far it is zoomed. */
export const MAX_PAGE_PIXELS = 8_000_000;

/** The pages worth holding drawn while `current` is shown, the most urgent first. */
export function pagesAround(current: number, count: number): number[] {
  const pages = [current];
  for (let d = 1; d <= KEPT_AROUND; d++) pages.push(current + d, current - d);
  return pages.filter((n) => n >= 1 && n <= count);
}

/**
 * The scale at which a page of `natural` size (at scale 1) is drawn to fill `fit` of the screen at
 * `density` device pixels per CSS pixel, enlarged `zoom` times, within MAX_PAGE_PIXELS.
 */
export function drawingScale(natural: Size, fit: number, density: number, zoom: number): number {
  const wanted = fit * density * zoom;
  const bound = Math.sqrt(MAX_PAGE_PIXELS / (natural.width * natural.height));
  return Math.min(wanted, bound);
}

/** Gives a canvas's pixels back at once, rather than whenever it is collected. */
function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

interface Drawn {
  canvas: HTMLCanvasElement;
  zoom: number;
}

/**
 * Draws a document's pages one after another, only those near the page shown: the page shown
 * first (at its zoom), then its neighbours. Pages that fall out of reach lose their pixels, and
 * pdf.js's page objects are cleaned up once each page is drawn, so that what the document holds
 * stays bounded however many pages the pupil reads.
 */
export class PageDrawer {
  private readonly drawn = new Map<number, Drawn>();
  private readonly failed = new Set<number>();
  private current = 1;
  private zoom = 1;
  private running = false;
  private closed = false;

  constructor(
    private readonly pdf: PDFDocumentProxy,
    /** The element a page's canvas goes in. */
    private readonly host: (n: number) => HTMLElement | null,
    /** The box a page is fitted in, in CSS pixels. */
    private readonly box: () => Size,
    private readonly density: number,
    private readonly onReady: (n: number, ready: boolean) => void,
  ) {}

  /** The page now shown and its zoom: what is no longer near is let go, what is missing is drawn. */
  show(current: number, zoom: number): void {
    this.current = current;
    this.zoom = zoom;
    const near = new Set(pagesAround(current, this.pdf.numPages));
    for (const n of [...this.drawn.keys()]) if (!near.has(n)) this.release(n);
    void this.run();
  }

  /** Lets every page go; nothing is reported any more, the viewer being gone. */
  close(): void {
    this.closed = true;
    for (const drawn of this.drawn.values()) releaseCanvas(drawn.canvas);
    this.drawn.clear();
  }

  private release(n: number): void {
    const drawn = this.drawn.get(n);
    if (!drawn) return;
    releaseCanvas(drawn.canvas);
    this.drawn.delete(n);
    this.onReady(n, false);
  }

  /** The next page to draw and its zoom, or null when every page near the shown one is as wanted. */
  private nextJob(): { n: number; zoom: number } | null {
    for (const n of pagesAround(this.current, this.pdf.numPages)) {
      if (this.failed.has(n)) continue;
      const zoom = n === this.current ? this.zoom : 1;
      if (this.drawn.get(n)?.zoom !== zoom) return { n, zoom };
    }
    return null;
  }

  /** One page at a time, until nothing near the shown page is missing. */
  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let job = this.nextJob(); job && !this.closed; job = this.nextJob()) {
        try {
          await this.draw(job.n, job.zoom);
        } catch (error) {
          // Such a page keeps its spinner, as a page not yet ready does.
          this.failed.add(job.n);
          debugLog('PDF : page', `${job.n} : ${String(error)}`);
        }
      }
    } finally {
      this.running = false;
    }
  }

  private async draw(n: number, zoom: number): Promise<void> {
    const page = await this.pdf.getPage(n);
    const canvas = document.createElement('canvas');
    try {
      const natural = page.getViewport({ scale: 1 });
      const box = this.box();
      const fit = Math.min(box.width / natural.width, box.height / natural.height);
      const viewport = page.getViewport({ scale: drawingScale(natural, fit, this.density, zoom) });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      // Drawn sharper when zoomed, shown at the size that fits: the zoom's transform enlarges it.
      canvas.style.width = `${Math.floor(natural.width * fit)}px`;
      canvas.style.height = `${Math.floor(natural.height * fit)}px`;
      canvas.style.display = 'block';
      canvas.style.background = '#FFFFFF';
      canvas.setAttribute('aria-label', `Page ${n}`);
      await page.render({ canvas, viewport }).promise;
    } catch (error) {
      releaseCanvas(canvas);
      throw error;
    } finally {
      page.cleanup();
    }
    const host = this.host(n);
    if (this.closed || !host || !pagesAround(this.current, this.pdf.numPages).includes(n)) {
      releaseCanvas(canvas);
      return;
    }
    // The new drawing replaces the old one in one step: a page being sharpened never goes blank.
    const before = this.drawn.get(n);
    host.replaceChildren(canvas);
    if (before) releaseCanvas(before.canvas);
    this.drawn.set(n, { canvas, zoom });
    this.onReady(n, true);
  }
}
