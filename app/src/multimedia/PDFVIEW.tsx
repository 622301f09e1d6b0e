import { memo, useCallback, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Fab, IconButton, Tooltip } from '@mui/material';
import { mdiChevronLeft, mdiChevronRight, mdiPageFirst, mdiPageLast, mdiViewCarousel } from '@mdi/js';
import type * as PdfJs from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
// Only the worker's address: the worker itself is fetched when pdf.js starts, in a PDF course.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { CoursItem } from '@mivora/protocol';
import { cachedDownload, emptyDownloadCache, type DownloadProgress } from '../platform/downloadCache';
import { mediaUrl } from '../platform/http';
import { debugLog } from '../platform/log';
import { ACCENT } from '../theme';
import { MdiIcon } from '../views/MdiIcon';
import { PageDrawer } from './pdfPages';
import { doubleTapZoom, settledZoom, UNZOOMED, zoomAbout, zoomTransform, type Point, type Size, type Zoom } from './pdfZoom';

/** Height of the navigation bar along the bottom. */
const NAV_BAR = 56;
/** Height of one number of the page picker's wheel. */
const WHEEL_ITEM = 40;

/** Bytes as the size text writes them: thousands of bytes with two decimals. */
function kilobytes(bytes: number): string {
  return (bytes / 1000).toFixed(2);
}

/** The size text under the download's spinner: "0.25 KBs/ 0.75 KBs", or "0.01 KBs" with no total. */
export function sizeText(progress: DownloadProgress): string {
  const received = `${kilobytes(progress.received)} KBs`;
  return progress.total === null ? received : `${received}/ ${kilobytes(progress.total)} KBs`;
}

/** pdf.js, loaded the first time a PDF course opens. */
async function loadPdfJs(): Promise<typeof PdfJs> {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  return pdfjs;
}

/**
 * A course delivered as a PDF document: the download's progress, then the document one page per
 * screen. The document is downloaded anew each time the block is created, since the download
 * cache is emptied first; while the block lives it is never fetched again. With `waitForTap` (the
 * pupil saves data) nothing is fetched before the pupil taps "Ouvrir le document".
 */
export function PDFVIEW({ cours, waitForTap = false }: { cours: CoursItem; waitForTap?: boolean }) {
  // While the pupil saves data, the document (and pdf.js) is fetched only once asked for.
  const [asked, setAsked] = useState(!waitForTap);
  const [loading, setLoading] = useState(true);
  const [document, setDocument] = useState<PDFDocumentProxy | null>(null);
  const [progress, setProgress] = useState<DownloadProgress | null>(null);

  useEffect(() => {
    if (!asked) return;
    let shown = true;
    let opened: PDFDocumentProxy | null = null;
    let worker: PdfJs.PDFWorker | null = null;
    /** Empties the download cache, then downloads the document with its progress and opens it. */
    async function loadDocument(): Promise<void> {
      await emptyDownloadCache().catch((error: unknown) => debugLog('cache des téléchargements', String(error)));
      if (!shown) return;
      // pdf.js and its worker come while the document downloads; their failure counts only once
      // the document is here.
      const pdfjs = loadPdfJs();
      const starting = pdfjs.then((library) => {
        const started = new library.PDFWorker();
        if (shown) worker = started;
        else started.destroy();
        return started;
      });
      starting.catch(() => undefined);
      const file = await cachedDownload(mediaUrl('pdf/', cours.pdf), (report) => {
        if (shown) setProgress(report);
      });
      if (!shown) return;
      const doc = await (await pdfjs).getDocument({ data: file.bytes, worker: await starting, useSystemFonts: true, isEvalSupported: false }).promise;
      opened = doc;
      if (!shown) {
        void doc.destroy();
        return;
      }
      setDocument(doc);
      setLoading(false);
    }
    // A failed download leaves the loading view as it stands; the pupil leaves with back.
    loadDocument().catch((error: unknown) => debugLog('PDF', String(error)));
    return () => {
      shown = false;
      if (opened) void opened.destroy();
      worker?.destroy();
    };
  }, [cours.pdf, asked]);

  /** The view while the document is loading: nothing until the first report, then spinner and size. */
  function buildProgress(): ReactElement {
    if (progress === null) return <Box data-pdf-loading />;
    return (
      <Box data-pdf-loading sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CircularProgress sx={{ color: ACCENT }} />
        <Box sx={{ height: 20 }} />
        <Box component="span" data-pdf-size>
          {sizeText(progress)}
        </Box>
      </Box>
    );
  }

  if (!asked) {
    return (
      <Box data-media="pdf" data-file={cours.pdf} sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Button variant="outlined" data-pdf-ask onClick={() => setAsked(true)} sx={{ color: ACCENT, borderColor: ACCENT, textTransform: 'none' }}>
          Ouvrir le document
        </Button>
      </Box>
    );
  }
  if (loading || !document) {
    return (
      <Box data-media="pdf" data-file={cours.pdf} sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {buildProgress()}
      </Box>
    );
  }
  return (
    <Box data-media="pdf" data-file={cours.pdf} data-pdf-viewer sx={{ position: 'absolute', inset: 0, pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }}>
      <PdfRenderer document={document} />
    </Box>
  );
}

/** Two taps closer together than this, in time and in CSS pixels, make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;
/** A finger that moves less than this, in CSS pixels, taps rather than drags. */
const TAP_SLOP = 10;

type Gesture =
  | { kind: 'pinch'; start: Zoom; middle: Point; spread: number }
  | { kind: 'drag'; start: Zoom; from: Point; moved: boolean };

/**
 * The pages, one per screen, swiped up and down. The pages near the one shown are drawn one after
 * the other, the page shown first; a page not drawn yet shows a spinner. The page shown zooms with
 * a pinch or a double tap and is then dragged about; swiping turns pages only at its normal size.
 * Below the pages the navigation bar (documents of two pages or more), and over them the page
 * indicator.
 */
function PdfRenderer({ document: pdf }: { document: PDFDocumentProxy }) {
  const count = pdf.numPages;
  const pagesRef = useRef<HTMLDivElement | null>(null);
  const hosts = useRef<Array<HTMLDivElement | null>>([]);
  const drawer = useRef<PageDrawer | null>(null);
  const [ready, setReady] = useState<boolean[]>(() => Array.from({ length: count }, () => false));
  const [current, setCurrent] = useState(1);
  const [zoomed, setZoomed] = useState(false);
  const [picking, setPicking] = useState(false);
  const currentRef = useRef(1);
  const zoomRef = useRef<Zoom>(UNZOOMED);
  const navigation = count > 1;

  const boxSize = useCallback((): Size => ({ width: pagesRef.current?.clientWidth ?? 1, height: pagesRef.current?.clientHeight ?? 1 }), []);

  useEffect(() => {
    const pages = new PageDrawer(pdf, (n) => hosts.current[n - 1] ?? null, boxSize, window.devicePixelRatio || 1, (n, isReady) =>
      setReady((before) => (before[n - 1] === isReady ? before : before.map((r, k) => (k === n - 1 ? isReady : r)))),
    );
    drawer.current = pages;
    pages.show(currentRef.current, 1);
    return () => {
      pages.close();
      drawer.current = null;
    };
  }, [pdf, boxSize]);

  /** Shows a zoom on the page shown; a finished one (`settled`) is drawn sharp at its scale. */
  const applyZoom = useCallback((zoom: Zoom, settled: boolean) => {
    zoomRef.current = zoom;
    const host = hosts.current[currentRef.current - 1];
    if (host) {
      host.style.transform = zoomTransform(zoom);
      host.dataset.zoom = zoom.scale.toFixed(2);
    }
    setZoomed(zoom.scale > 1);
    // The drawer does nothing when the page is already drawn at that scale.
    if (settled) drawer.current?.show(currentRef.current, zoom.scale);
  }, []);

  /** A new page shown: the one left goes back to its normal size, the drawing follows. */
  const pageShown = useCallback(
    (n: number) => {
      if (n === currentRef.current) return;
      applyZoom(UNZOOMED, false);
      currentRef.current = n;
      setCurrent(n);
      drawer.current?.show(n, 1);
    },
    [applyZoom],
  );

  // Touch gestures on the pages; listened to directly, since a pinch must stop the scroll.
  useEffect(() => {
    const box = pagesRef.current;
    if (!box) return;
    let gesture: Gesture | null = null;
    let lastTap: { at: number; point: Point } | null = null;
    const local = (touch: Touch): Point => {
      const rect = box.getBoundingClientRect();
      return { x: touch.clientX - rect.left, y: touch.clientY - rect.top };
    };
    const pinchOf = (touches: TouchList): { middle: Point; spread: number } => {
      const a = local(touches[0]);
      const b = local(touches[1]);
      return { middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, spread: Math.max(1, Math.hypot(a.x - b.x, a.y - b.y)) };
    };
    function onStart(event: TouchEvent): void {
      if (event.touches.length === 2) {
        event.preventDefault();
        lastTap = null;
        gesture = { kind: 'pinch', start: zoomRef.current, ...pinchOf(event.touches) };
      } else if (event.touches.length === 1) {
        gesture = { kind: 'drag', start: zoomRef.current, from: local(event.touches[0]), moved: false };
      } else {
        gesture = null;
      }
    }
    function onMove(event: TouchEvent): void {
      if (gesture?.kind === 'pinch' && event.touches.length >= 2) {
        event.preventDefault();
        const now = pinchOf(event.touches);
        applyZoom(zoomAbout(gesture.start, gesture.middle, now.middle, (gesture.start.scale * now.spread) / gesture.spread, boxSize()), false);
      } else if (gesture?.kind === 'drag' && event.touches.length === 1) {
        const at = local(event.touches[0]);
        if (Math.hypot(at.x - gesture.from.x, at.y - gesture.from.y) > TAP_SLOP) gesture.moved = true;
        // At normal size the scroll turns pages; enlarged, the finger moves the page.
        if (gesture.start.scale > 1) {
          event.preventDefault();
          applyZoom(zoomAbout(gesture.start, gesture.from, at, gesture.start.scale, boxSize()), false);
        }
      }
    }
    function onEnd(event: TouchEvent): void {
      if (gesture?.kind === 'pinch') {
        if (event.touches.length < 2) {
          applyZoom(settledZoom(zoomRef.current), true);
          gesture = null;
        }
        return;
      }
      if (gesture?.kind !== 'drag' || event.touches.length > 0) return;
      const tap = gesture.moved ? null : { at: event.timeStamp, point: gesture.from };
      gesture = null;
      if (tap && lastTap && tap.at - lastTap.at < DOUBLE_TAP_MS && Math.hypot(tap.point.x - lastTap.point.x, tap.point.y - lastTap.point.y) < DOUBLE_TAP_SLOP) {
        // No click follows: the taps were the gesture.
        event.preventDefault();
        lastTap = null;
        applyZoom(doubleTapZoom(zoomRef.current, tap.point, boxSize()), true);
        return;
      }
      lastTap = tap;
    }
    /** A gesture the browser took over: a pinch keeps its zoom, nothing counts as a tap. */
    function onCancel(): void {
      if (gesture?.kind === 'pinch') applyZoom(settledZoom(zoomRef.current), true);
      gesture = null;
      lastTap = null;
    }
    box.addEventListener('touchstart', onStart, { passive: false });
    box.addEventListener('touchmove', onMove, { passive: false });
    box.addEventListener('touchend', onEnd, { passive: false });
    box.addEventListener('touchcancel', onCancel);
    return () => {
      box.removeEventListener('touchstart', onStart);
      box.removeEventListener('touchmove', onMove);
      box.removeEventListener('touchend', onEnd);
      box.removeEventListener('touchcancel', onCancel);
    };
  }, [applyZoom, boxSize]);

  function pageHeight(): number {
    return pagesRef.current?.clientHeight ?? 1;
  }

  function goTo(n: number): void {
    const target = Math.min(Math.max(1, n), count);
    pagesRef.current?.scrollTo({ top: (target - 1) * pageHeight(), behavior: 'instant' });
    pageShown(target);
  }

  const pageLoading = !ready[current - 1];
  const atFirst = current === 1;
  const atLast = current === count;

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          ref={pagesRef}
          data-pdf-pages
          data-zoomed={zoomed ? 'true' : 'false'}
          onScroll={() => {
            const box = pagesRef.current;
            if (box) pageShown(Math.min(count, Math.max(1, Math.round(box.scrollTop / pageHeight()) + 1)));
          }}
          onDoubleClick={(event) => {
            // A mouse's double click, as a double tap.
            const rect = event.currentTarget.getBoundingClientRect();
            applyZoom(doubleTapZoom(zoomRef.current, { x: event.clientX - rect.left, y: event.clientY - rect.top }, boxSize()), true);
          }}
          sx={{
            position: 'absolute',
            inset: 0,
            overflowY: zoomed ? 'hidden' : 'auto',
            touchAction: zoomed ? 'none' : 'pan-y',
            scrollSnapType: 'y mandatory',
            overscrollBehavior: 'contain',
          }}
        >
          {ready.map((isReady, k) => (
            <PageSlot key={k} n={k + 1} ready={isReady} hosts={hosts} />
          ))}
        </Box>
        <ButtonBase
          data-pdf-indicator
          disabled={!navigation}
          aria-label={navigation ? 'Pages' : undefined}
          onClick={() => setPicking(true)}
          sx={{ position: 'absolute', right: 20, bottom: 20, bgcolor: ACCENT, color: '#FFFFFF', fontSize: 16, borderRadius: '4px', px: '8px', py: '4px' }}
        >
          {`${current}/${count}`}
        </ButtonBase>
      </Box>
      {navigation && (
        <Box data-pdf-nav sx={{ height: NAV_BAR, flex: 'none', display: 'flex', alignItems: 'center', position: 'relative', bgcolor: 'background.paper' }}>
          <NavButton tooltip="First" icon={mdiPageFirst} disabled={pageLoading || atFirst} onClick={() => goTo(1)} />
          <NavButton tooltip="Previous" icon={mdiChevronLeft} disabled={pageLoading || atFirst} onClick={() => goTo(current - 1)} />
          <Box sx={{ flex: 1 }} />
          <NavButton tooltip="Next" icon={mdiChevronRight} disabled={pageLoading || atLast} onClick={() => goTo(current + 1)} />
          <NavButton tooltip="Last" icon={mdiPageLast} disabled={pageLoading || atLast} onClick={() => goTo(count)} />
          <Tooltip title="Jump">
            <Fab
              size="small"
              aria-label="Jump"
              onClick={() => setPicking(true)}
              sx={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', bgcolor: ACCENT, color: '#FFFFFF', '&:hover': { bgcolor: ACCENT } }}
            >
              <MdiIcon path={mdiViewCarousel} size={24} />
            </Fab>
          </Tooltip>
        </Box>
      )}
      {picking && (
        <PagePicker
          count={count}
          initial={current}
          onClose={(chosen) => {
            setPicking(false);
            if (chosen !== null) goTo(chosen);
          }}
        />
      )}
    </Box>
  );
}

/**
 * One page's screen: the element the drawer puts the page's canvas in (the zoom's transform
 * applies to it), and a spinner over it until the page is drawn. Kept as it is while its page's
 * state stays, since pages turn while others are being drawn.
 */
const PageSlot = memo(function PageSlot(props: { n: number; ready: boolean; hosts: RefObject<Array<HTMLDivElement | null>> }) {
  const { n, hosts } = props;
  const host = useCallback((node: HTMLDivElement | null) => void (hosts.current[n - 1] = node), [hosts, n]);
  return (
    <Box data-pdf-page={n} data-ready={props.ready ? 'true' : 'false'} sx={{ height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', position: 'relative', overflow: 'hidden' }}>
      <Box ref={host} data-pdf-canvas-host sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', transformOrigin: '0 0' }} />
      {!props.ready && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
});

function NavButton(props: { tooltip: string; icon: string; disabled: boolean; onClick: () => void }) {
  return (
    <Tooltip title={props.tooltip}>
      {/* A disabled button gets no pointer events: the span keeps the tooltip working. */}
      <span>
        <IconButton aria-label={props.tooltip} disabled={props.disabled} onClick={props.onClick} sx={{ color: 'text.primary' }}>
          <MdiIcon path={props.icon} size={28} />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The dialog "Pages": a wheel of page numbers set at the current page, and "OK" to jump. */
function PagePicker(props: { count: number; initial: number; onClose: (chosen: number | null) => void }) {
  const [chosen, setChosen] = useState(props.initial);
  const wheel = useRef<HTMLDivElement | null>(null);
  const initial = props.initial;
  // Set at the current page once, when the wheel is first placed.
  const placeWheel = useCallback(
    (node: HTMLDivElement | null) => {
      wheel.current = node;
      if (node) node.scrollTop = (initial - 1) * WHEEL_ITEM;
    },
    [initial],
  );

  function show(n: number): void {
    wheel.current?.scrollTo({ top: (n - 1) * WHEEL_ITEM, behavior: 'instant' });
  }

  return (
    <Dialog open onClose={() => props.onClose(null)}>
      <DialogTitle>Pages</DialogTitle>
      <DialogContent>
        <Box
          ref={placeWheel}
          role="listbox"
          aria-label="Pages"
          onScroll={() => {
            const box = wheel.current;
            if (box) setChosen(Math.min(props.count, Math.max(1, Math.round(box.scrollTop / WHEEL_ITEM) + 1)));
          }}
          sx={{
            width: 120,
            height: WHEEL_ITEM * 3,
            overflowY: 'auto',
            scrollSnapType: 'y mandatory',
            // Room above the first number and below the last, so that each can sit in the middle.
            py: `${WHEEL_ITEM}px`,
            boxSizing: 'border-box',
            borderTop: '1px solid',
            borderBottom: '1px solid',
            borderColor: 'divider',
          }}
        >
          {Array.from({ length: props.count }, (_v, k) => k + 1).map((n) => (
            <Box
              key={n}
              role="option"
              aria-selected={n === chosen}
              onClick={() => {
                setChosen(n);
                show(n);
              }}
              sx={{
                height: WHEEL_ITEM,
                lineHeight: `${WHEEL_ITEM}px`,
                textAlign: 'center',
                scrollSnapAlign: 'center',
                cursor: 'pointer',
                fontSize: n === chosen ? 22 : 16,
                fontWeight: n === chosen ? 500 : 300,
                color: n === chosen ? 'text.primary' : 'text.secondary',
              }}
            >
              {n}
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(chosen)} sx={{ color: ACCENT }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
