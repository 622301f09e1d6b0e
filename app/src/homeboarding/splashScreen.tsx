import { useEffect, useRef, useState, type RefObject } from 'react';
import { Box } from '@mui/material';
import { navigator, preloadPage, useFlightStyle } from '../platform/navigation';
import { obtainStore, StoreKeys, type KeyValueStore } from '../platform/store';
import { BIG_LOGO } from '../views/logo';
import { useDocumentTitle } from '../platform/documentTitle';
import logoRp from '../images/logo_rp.webp';

const LOGO_RP = logoRp;

/** Two steps of 1500 ms each before the decision. */
const SPLASH_STEP_MS = 1500;

/**
 * The first page of every start: the logo for three seconds, then the decision on the stored
 * user id. A stored id (the empty text included) opens the main shell alone on the stack; none, or
 * a store not read yet, fades the onboarding pages in over this page.
 */
export function SplashScreen() {
  useDocumentTitle(null);
  const state = useSplashScreenState();
  const logoFlight = useFlightStyle('logo');
  const page = useRef<HTMLDivElement>(null);
  useBootSplashTakeover(page);
  return (
    <Box
      ref={page}
      data-step={state.step}
      sx={{ flex: 1, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'space-between', bgcolor: 'background.default' }}
    >
      <Box sx={{ height: 10, flex: 'none' }} />
      <img src={BIG_LOGO} alt="MIVORA" width={150} height={150} style={{ display: 'block', ...logoFlight }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img src={LOGO_RP} alt="" style={{ display: 'block', height: 60 }} />
        <Box sx={{ height: 20 }} />
      </Box>
    </Box>
  );
}

/**
 * index.html draws the same splash page before the code arrives; it is taken away once this
 * page's own pictures are decoded, so that the pupil sees one logo throughout, never a blank.
 */
function useBootSplashTakeover(page: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const boot = document.getElementById('boot-splash');
    if (!boot) return;
    const pictures = [...(page.current?.querySelectorAll('img') ?? [])];
    // Decoded pictures are drawn in the very frame that no longer has the first drawing: no blank
    // between the two. A picture that cannot be decoded must not keep the first drawing over the app.
    void Promise.all(pictures.map((img) => img.decode().catch(() => undefined))).then(() => boot.remove());
  }, [page]);
}

/** `_SplashScreenState`: the store handle, the user id read from it, and the two timers. */
function useSplashScreenState() {
  const [store, setStore] = useState<KeyValueStore | null>(null);
  const [userId, setUserId] = useState<string | null>(null);
  const [step, setStep] = useState(0);
  // The timers read the latest id, whenever the store answers.
  const userIdRef = useRef<string | null>(null);

  useEffect(() => {
    let alive = true;
    let second: ReturnType<typeof setTimeout> | undefined;
    void obtainStore().then((s) => {
      if (!alive) return;
      userIdRef.current = s.getString(StoreKeys.id);
      setStore(s);
      setUserId(userIdRef.current);
    });
    const first = setTimeout(() => {
      setStep(1);
      // The next page's code loads while the logo is shown, so that it opens whole: for the shell,
      // its home tab too, which would otherwise wait for the shell's code before asking for its own.
      const next = userIdRef.current === null ? (['OnBoarding'] as const) : (['Lanch', 'HomePage'] as const);
      void Promise.all(next.map((name) => preloadPage(name))).catch(() => undefined); // tried again at the decision
      second = setTimeout(() => {
        setStep(2);
        if (userIdRef.current === null) {
          void navigator.open('OnBoarding', {}, { transition: 'fade' });
        } else {
          navigator.openAlone('Lanch', {});
        }
      }, SPLASH_STEP_MS);
    }, SPLASH_STEP_MS);
    return () => {
      alive = false;
      clearTimeout(first);
      clearTimeout(second);
    };
  }, []);

  return { store, userId, step };
}
