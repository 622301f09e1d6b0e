import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Fab, IconButton, Tooltip } from '@mui/material';
import { mdiChevronLeft, mdiChevronRight, mdiPageFirst, mdiPageLast, mdiViewCarousel } from '@mdi/js';
import type * as PdfJs from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';
// Only the worker's address: the worker itself is fetched when pdf.js starts, in a PDF course.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { CoursItem } from '../models/Cours';
import { cachedDownload, emptyDownloadCache, type DownloadProgress } from '../platform/downloadCache';
import { mediaUrl } from '../platform/http';
import { debugLog } from '../platform/log';
import { ACCENT } from '../theme';
import { MdiIcon } from '../views/MdiIcon';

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
 * cache is emptied first; while the block lives it is never fetched again.
 */
export function PDFVIEW({ cours }: { cours: CoursItem }) {
  const [loading, setLoading] = useState(true);
  const [document, setDocument] = useState<PDFDocumentProxy | null>(null);
  const [progress, setProgress] = useState<DownloadProgress | null>(null);

  useEffect(() => {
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
  }, [cours.pdf]);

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

/** One page drawn on a canvas that fits the screen; a spinner until it is drawn. */
interface PageSlot {
  ready: boolean;
}

/**
 * The pages, one per screen, swiped up and down; every page is drawn one after the other as soon as
 * the document is shown. Below them the navigation bar (documents of two pages or more), and over
 * them the page indicator.
 */
function PdfRenderer({ document }: { document: PDFDocumentProxy }) {
  const count = document.numPages;
  const pagesRef = useRef<HTMLDivElement | null>(null);
  const canvases = useRef<Array<HTMLCanvasElement | null>>([]);
  const [slots, setSlots] = useState<PageSlot[]>(() => Array.from({ length: count }, () => ({ ready: false })));
  const [current, setCurrent] = useState(1);
  const [picking, setPicking] = useState(false);
  const navigation = count > 1;

  // Every page drawn in turn, fitted to the screen, at the device's pixel density.
  useEffect(() => {
    let shown = true;
    async function prepareAll(): Promise<void> {
      const box = pagesRef.current;
      if (!box) return;
      const width = box.clientWidth;
      const height = box.clientHeight;
      const density = window.devicePixelRatio || 1;
      for (let n = 1; n <= count && shown; n++) {
        const page = await document.getPage(n);
        const natural = page.getViewport({ scale: 1 });
        const fit = Math.min(width / natural.width, height / natural.height);
        const viewport = page.getViewport({ scale: fit * density });
        const canvas = canvases.current[n - 1];
        if (!canvas || !shown) return;
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${Math.floor(viewport.width / density)}px`;
        canvas.style.height = `${Math.floor(viewport.height / density)}px`;
        await page.render({ canvas, viewport }).promise;
        if (!shown) return;
        setSlots((before) => before.map((slot, k) => (k === n - 1 ? { ready: true } : slot)));
      }
    }
    prepareAll().catch((error: unknown) => debugLog('PDF : pages', String(error)));
    return () => {
      shown = false;
    };
  }, [document, count]);

  function pageHeight(): number {
    return pagesRef.current?.clientHeight ?? 1;
  }

  function goTo(n: number): void {
    const target = Math.min(Math.max(1, n), count);
    pagesRef.current?.scrollTo({ top: (target - 1) * pageHeight(), behavior: 'instant' });
    setCurrent(target);
  }

  const pageLoading = !slots[current - 1]?.ready;
  const atFirst = current === 1;
  const atLast = current === count;

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          ref={pagesRef}
          data-pdf-pages
          onScroll={() => {
            const box = pagesRef.current;
            if (box) setCurrent(Math.min(count, Math.max(1, Math.round(box.scrollTop / pageHeight()) + 1)));
          }}
          sx={{ position: 'absolute', inset: 0, overflowY: 'auto', scrollSnapType: 'y mandatory', overscrollBehavior: 'contain' }}
        >
          {slots.map((slot, k) => (
            <Box
              key={k}
              data-pdf-page={k + 1}
              data-ready={slot.ready ? 'true' : 'false'}
              sx={{ height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}
            >
              <canvas ref={(node) => void (canvases.current[k] = node)} aria-label={`Page ${k + 1}`} style={{ display: slot.ready ? 'block' : 'none', background: '#FFFFFF' }} />
              {!slot.ready && <CircularProgress />}
            </Box>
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
