import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { useTheme } from '@mui/material/styles';
// Roboto from the phone when it has it; otherwise one variable file serves every weight the pages
// use (light course text, regular, medium, bold titles), downloaded once.
import './fonts.css';
import { obtainStore, type KeyValueStore } from './platform/store';
import { readStoredThemeMode, ThemeModeProvider, type ThemeMode } from './platform/themeMode';
import { navigator, NavigatorView, providePages } from './platform/navigation';
import { PAGES } from './pageRegistry';
import { OverlayLayer } from './platform/overlay';
import { ToastLayer } from './platform/toast';
import { initFirebase } from './platform/firebase';
import { registerServiceWorker } from './platform/serviceWorker';
import { darkTheme, lightTheme } from './theme';
import { SplashScreen } from './homeboarding/splashScreen';
import { COURSE_TEXT_CSS } from './views/courseTextStyle';
import { previewToken } from './preview/previewMode';

/** Start sequence: each step awaited before the next. */
async function main(): Promise<void> {
  // The store is obtained first, so the stored theme mode is known before anything is drawn.
  const store = await obtainStore();
  const mode = readStoredThemeMode(store);
  await initFirebase();
  document.title = 'MIVORA';
  providePages(PAGES);
  // The preview's readers load only for a preview, so the reader's code stays out of the first download.
  const preview = previewToken() !== null && (await (await import('./preview/startPreview')).startPreview());
  if (!preview) void navigator.push('MainPage', <MainPage />, { transition: 'none' });
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp store={store} themeMode={mode} />
    </StrictMode>,
  );
  if (!preview) registerServiceWorker();
}

/** The root: overlay layer, theme mode, then the navigation stack whose first page is the gate. */
function MyApp({ store, themeMode }: { store: KeyValueStore; themeMode: ThemeMode | null }) {
  return (
    <ThemeModeProvider store={store} initialMode={themeMode} light={lightTheme} dark={darkTheme}>
      <style>{COURSE_TEXT_CSS}</style>
      <Root />
      <OverlayLayer />
      <ToastLayer />
    </ThemeModeProvider>
  );
}

function Root() {
  const theme = useTheme();
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.palette.background.default);
    document.documentElement.style.background = theme.palette.background.default;
  }, [theme]);
  return <NavigatorView background={theme.palette.background.default} />;
}

/** The blank gate page: obtains the store, then leaves the splash page alone on the stack. */
function MainPage() {
  useEffect(() => {
    void checkLoginStatus();
  }, []);
  return null;
}

async function checkLoginStatus(): Promise<void> {
  await obtainStore();
  navigator.replaceAll('SplashScreen', <SplashScreen />, { transition: 'none' });
}

void main();
