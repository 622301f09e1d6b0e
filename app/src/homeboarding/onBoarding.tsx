/*
 * Draws a row of full-width pages that slides sideways under a fixed bar of dots and buttons,
 * while one hook holds the state and the handlers. Drags, the button and the timer all end in the
 * same clamped move, which reports a change only when the page really differs. The current page is
 * kept twice, as state for drawing and as a ref for handlers that run between renders, and both
 * are written together. A drag under way blocks the timer and any second pointer until it ends.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactElement } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { mdiBriefcaseOutline, mdiChevronRight, mdiHistory } from '@mdi/js';
import { useDocumentTitle } from '../platform/documentTitle';
import { navigator, useFlightStyle } from '../platform/navigation';
import { debugLog } from '../platform/log';
import { ClayButton, ClayCircle } from '../views/ClayView';
import { accentTitle } from '../views/titles';
import { BIG_LOGO } from '../views/logo';
import { MdiIcon } from '../views/MdiIcon';

/** The pages presenting the app, in order. "\n" is a line break; every blank is meant. */
const ONBOARDING_PAGES: readonly { icon: string; title: string; text: string }[] = [
  { icon: mdiBriefcaseOutline, title: 'Cartable', text: 'Tu trouveras des cours\n classés par matière' },
  { icon: mdiHistory, title: 'Historique', text: 'Ici tu trouveras des cours déjà \nlus y compris ta progression' },
];

/**
 * The interval is not restarted by a swipe or a click, so an automatic move can follow a manual
 * one by less than this.
 */
const AUTO_SWIPE_MS = 5000;
/** Duration of every move of the pager (linear). */
const PAGE_MOVE_MS = 300;
/** Share of the width a drag must cover to change the page. */
const SWIPE_SHARE = 0.2;

/**
 * The onboarding pages, swiped sideways by hand, by the "Suivant" button or every 5 s by the timer;
 * the last page ends on "Commençons", which opens the phone sign-in page.
 */
export function OnBoarding() {
  useDocumentTitle('Bienvenue');
  const s = useOnBoardingState();
  const logoFlight = useFlightStyle('logo');
  return (
    <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden', bgcolor: 'background.default' }}>
      <Box
        data-testid="onboarding-pager"
        onPointerDown={s.onPointerDown}
        onPointerMove={s.onPointerMove}
        onPointerUp={s.onPointerUp}
        onPointerCancel={s.onPointerCancel}
        sx={{ position: 'absolute', inset: 0, touchAction: 'pan-y', userSelect: 'none', cursor: 'grab' }}
      >
        <Box
          style={{
            transform: `translateX(calc(${-s.currentPage * 100}% + ${s.drag}px))`,
            transition: s.dragging ? 'none' : `transform ${PAGE_MOVE_MS}ms linear`,
          }}
          sx={{ display: 'flex', height: '100%' }}
        >
          {ONBOARDING_PAGES.map((p, index) => (
            <Box key={p.title} aria-hidden={index === s.currentPage ? undefined : true} sx={{ flex: '0 0 100%', height: '100%' }}>
              {onBoardingPage(p.icon, p.title, p.text)}
            </Box>
          ))}
        </Box>
      </Box>

      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>
        {s.lanchButton()}
        {s.pager()}
      </Box>

      <Box sx={{ position: 'absolute', top: 0, right: 0, m: '20px 10px', lineHeight: 0 }}>
        <img src={BIG_LOGO} alt="MIVORA" width={70} height={70} style={{ display: 'block', ...logoFlight }} />
      </Box>
    </Box>
  );
}

/** One page: the icon in a clay disc, the accent title and the text, centred. */
function onBoardingPage(icon: string, title: string, text: string): ReactElement {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 2 }}>
      <ClayCircle size={250} sx={{ color: 'text.primary' }}>
        <MdiIcon path={icon} size={100} />
      </ClayCircle>
      <Box sx={{ height: 20, flex: 'none' }} />
      {accentTitle(title)}
      <Typography sx={{ fontSize: 16, textAlign: 'center', whiteSpace: 'pre-wrap' }}>{text}</Typography>
      <Box sx={{ height: 50, flex: 'none' }} />
    </Box>
  );
}

/**
 * The two borders differ in width, so `border-box` is what keeps active and inactive dots the same
 * 10 px and the row still when the page changes.
 */
function pager_dot(active: boolean, index: number): ReactElement {
  return (
    <Box
      key={index}
      data-testid="pager-dot"
      data-active={active ? 'true' : undefined}
      sx={{
        width: 10,
        height: 10,
        m: '5px',
        borderRadius: '50%',
        boxSizing: 'border-box',
        bgcolor: active ? 'secondary.main' : 'transparent',
        border: active ? '0.1px solid #FFFFFF' : '1px solid',
        borderColor: active ? '#FFFFFF' : 'secondary.main',
      }}
    />
  );
}

/** `_OnBoardingState`: the current page, the pager's position and drag, and the auto-swipe timer. */
function useOnBoardingState() {
  // An index, 1 for two pages. The clamp, the timer and both buttons depend on it, so a page added
  // to the list needs no other change here.
  const lastPage = ONBOARDING_PAGES.length - 1;
  const [currentPage, setCurrentPage] = useState(0);
  // Lets the timer and the pointer handlers read the latest page without being rebuilt at each
  // change, which would restart the interval.
  const currentRef = useRef(0);
  // Pixels added to the page offset: on page 1 with a drag of 40 to the right, the row stands at
  // -100% + 40px.
  const [drag, setDrag] = useState(0);
  // Switches the transition off so the row sticks to the finger; once false again, the row slides
  // to its resting place.
  const [dragging, setDragging] = useState(false);
  // Null when nothing is held. A ref, so that the timer and the next pointer event see a change at
  // once, before any render.
  const gesture = useRef<{ pointerId: number; startX: number; width: number } | null>(null);

  const _onPageViewChange = useCallback(
    (index: number) => {
      debugLog(`Current Page: ${index}`);
      // Worked out from the index, not from the page left; with two pages the two agree (0 logs 1,
      // 1 logs 0).
      debugLog(`Previous page: ${index === 0 ? lastPage : index - 1}`);
      // Written before the render, so a second move that comes right after counts from the new
      // page.
      currentRef.current = index;
      setCurrentPage(index);
    },
    [lastPage],
  );

  /** Moves the pager (a 300 ms linear slide); the page change is reported at once. */
  const moveTo = useCallback(
    (index: number) => {
      // A move past either end falls back on the page already shown: from page 1, asking for 2
      // gives 1, and nothing is reported.
      const target = Math.min(lastPage, Math.max(0, index));
      if (target !== currentRef.current) _onPageViewChange(target);
    },
    [lastPage, _onPageViewChange],
  );

  const autoSwipe = useCallback(() => {
    // A page held under the finger is not moved from under it.
    if (gesture.current) return;
    // The timer keeps running on the last page without effect, and moves the pager again if the
    // pupil swipes back.
    if (currentRef.current !== lastPage) moveTo(currentRef.current + 1);
  }, [lastPage, moveTo]);

  useEffect(() => {
    const timer = setInterval(autoSwipe, AUTO_SWIPE_MS);
    return () => clearInterval(timer);
  }, [autoSwipe]);

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    if (gesture.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // The width is never 0: with a threshold of 0, a plain tap (a distance of 0) would pass the
    // test in `finish` and turn the page.
    gesture.current = { pointerId: e.pointerId, startX: e.clientX, width: e.currentTarget.clientWidth || 1 };
    // Capture keeps the move and release events coming here when the pointer leaves the pager.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag(0);
    setDragging(true);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    let dx = e.clientX - g.startX;
    // Resistance past the first and the last page.
    if ((currentRef.current === 0 && dx > 0) || (currentRef.current === lastPage && dx < 0)) dx /= 3;
    setDrag(dx);
  };
  const finish = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    // The raw distance, without the resistance; `moveTo` already stops at both ends.
    const dx = e.clientX - g.startX;
    setDrag(0);
    setDragging(false);
    // A cancelled gesture, such as a touch the browser takes over for vertical panning, slides
    // back without changing the page.
    if (cancelled) return;
    // On a pager 400 px wide the threshold is 80 px: -80 goes to the next page, -79 slides back.
    if (dx <= -g.width * SWIPE_SHARE) moveTo(currentRef.current + 1);
    else if (dx >= g.width * SWIPE_SHARE) moveTo(currentRef.current - 1);
  };

  const nextButton = (): ReactElement =>
    currentPage === lastPage ? (
      <Box />
    ) : (
      <ButtonBase onClick={() => moveTo(currentRef.current + 1)} sx={{ px: '20px', py: '5px', typography: 'body1', color: 'text.primary', fontSize: 16, fontWeight: 500, gap: 0.5, borderRadius: 1 }}>
        Suivant
        <MdiIcon path={mdiChevronRight} size={24} />
      </ButtonBase>
    );

  // The button is placed absolutely, so the dots stay centred whether it is there or not.
  const pager = (): ReactElement => (
    <Box sx={{ position: 'relative', width: '100%', height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ display: 'flex' }}>{ONBOARDING_PAGES.map((_, index) => pager_dot(index === currentPage, index))}</Box>
      <Box sx={{ position: 'absolute', right: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>{nextButton()}</Box>
    </Box>
  );

  const lanchButton = (): ReactElement | null =>
    currentPage === lastPage ? (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <ClayButton onClick={() => void navigator.open('LoginPage', {})} sx={{ width: 250 }}>
          <Typography component="span" sx={{ fontSize: 18, textAlign: 'center', px: '20px', py: '15px', color: 'inherit', width: '100%' }}>
            Commençons
          </Typography>
        </ClayButton>
        <Box sx={{ height: 60 }} />
      </Box>
    ) : null;

  return {
    currentPage,
    lastPage,
    drag,
    dragging,
    onPointerDown,
    onPointerMove,
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => finish(e, false),
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => finish(e, true),
    pager,
    nextButton,
    lanchButton,
    autoSwipe,
    _onPageViewChange,
  };
}
