/*
 * Starts the Studio and decides what is on screen from two things: the route and the signed-in
 * member of staff. Studio asks for the session first, then shows the setup page, a spinner, the
 * sign-in page or the Shell. The Shell shares the session through a context, draws the navigation
 * allowed to the role and hands the route to Page, which picks the page. Signing in and out both
 * come down to setting the staff state in Studio.
 */
import { lazy, StrictMode, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppBar, Box, Button, CircularProgress, CssBaseline, Link, Toolbar, Typography } from '@mui/material';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { ROLE_LABELS, roleAllows, type StaffRole, type StaffSessionReply } from '@mivora/protocol';
// The same Roboto faces as the pupils' app: one definition for both.
import '../../app/src/fonts.css';
import { call, whenSignedOut } from './api';
import { mayLeave, navigate, useRoute } from './router';
import { SessionContext } from './session';
import { AuditPage } from './pages/Audit';
import { DraftEditor, editorKey } from './pages/DraftEditor';
import { DraftList } from './pages/DraftList';
import { NotificationsPage } from './pages/Notifications';
import { PacksPage } from './pages/Packs';
// The charts weigh more than the rest of the Studio: loaded when the dashboard is opened.
const DashboardPage = lazy(() => import('./pages/Dashboard').then((m) => ({ default: m.DashboardPage })));
import { SetupPage } from './pages/Setup';
import { SignInPage } from './pages/SignIn';
import { StaffPage } from './pages/Staff';
import type { DraftKind } from '@mivora/protocol';

// The app's colours, with a darker teal for text on white (contrast of at least 4.5:1).
const theme = createTheme({
  palette: { primary: { main: '#0b7c7e' }, background: { default: '#f3f5f7' } },
  typography: { fontFamily: '"Roboto Variable", Roboto, "Segoe UI", Arial, sans-serif', h1: { fontWeight: 500, fontSize: 26 }, h2: { fontWeight: 500 } },
});

interface Section {
  path: string;
  label: string;
  /**
   * The lowest role that may open the section, judged by roleAllows both for the navigation and
   * for the page itself.
   */
  least: StaffRole;
}

/**
 * The navigation follows this order. A new entry also needs its own case in Page, or its link
 * leads to the message that the page does not exist.
 */
const SECTIONS: Section[] = [
  { path: 'cours', label: 'Cours', least: 'editor' },
  { path: 'fiches', label: 'Fiches', least: 'editor' },
  { path: 'astuces', label: 'Astuces', least: 'editor' },
  { path: 'mises-a-jour', label: 'Mises à jour', least: 'editor' },
  { path: 'relecture', label: 'Relecture', least: 'editor' },
  { path: 'notifications', label: 'Notifications', least: 'publisher' },
  { path: 'packs', label: 'Packs', least: 'editor' },
  { path: 'tableau-de-bord', label: 'Tableau de bord', least: 'editor' },
  { path: 'equipe', label: 'Équipe', least: 'admin' },
  { path: 'journal', label: 'Journal', least: 'admin' },
];

/**
 * The empty key makes the Studio's bare address show the course list.
 */
const KIND_OF_LIST: Record<string, DraftKind> = { '': 'course', cours: 'course', fiches: 'sheet', astuces: 'tip', 'mises-a-jour': 'update' };
const KIND_OF_NEW: Record<string, DraftKind> = { course: 'course', sheet: 'sheet', tip: 'tip', update: 'update' };

/**
 * Tests the role first, then the cases in turn; the first match wins, and what matches nothing
 * ends at the last line.
 */
function Page({ route, role }: { route: string[]; role: StaffRole }) {
  const [first = '', second = ''] = route;
  const section = SECTIONS.find((s) => s.path === first);
  // The navigation already hides these sections, but an address can be typed or kept as a
  // bookmark, so the role is tested here too.
  if (section !== undefined && !roleAllows(role, section.least)) return <Typography>Ton rôle ne permet pas d’ouvrir cette page.</Typography>;
  if (first in KIND_OF_LIST) return <DraftList kind={KIND_OF_LIST[first]} />;
  if (first === 'relecture') return <DraftList status="review" />;
  // The key makes React build a new editor when it changes, rather than carry one draft's state
  // over to another.
  if (first === 'nouveau' && second in KIND_OF_NEW) return <DraftEditor key={editorKey(null, KIND_OF_NEW[second]!)} id={null} kind={KIND_OF_NEW[second]!} />;
  // The pattern accepts digits alone, so Number gives a whole number: brouillons/12 opens draft
  // 12, while brouillons/12a falls through to the last line.
  if (first === 'brouillons' && /^\d+$/.test(second)) return <DraftEditor key={editorKey(Number(second), 'course')} id={Number(second)} kind="course" />;
  if (first === 'notifications') return <NotificationsPage />;
  if (first === 'packs') return <PacksPage />;
  // DashboardPage is loaded lazily, so it needs a Suspense around it to show something until its
  // code arrives.
  if (first === 'tableau-de-bord') return <Suspense fallback={<Typography>Chargement…</Typography>}><DashboardPage /></Suspense>;
  if (first === 'equipe') return <StaffPage />;
  if (first === 'journal') return <AuditPage />;
  return <Typography>Cette page n’existe pas.</Typography>;
}

function Shell({ staff, onSignOut }: { staff: StaffSessionReply; onSignOut: () => void }) {
  const route = useRoute();
  return (
    <SessionContext.Provider value={staff}>
      <AppBar position="static" component="header">
        <Toolbar sx={{ gap: 2 }}>
          <Typography component="div" sx={{ fontWeight: 700, fontSize: 20, mr: 2 }}>
            Mivora Studio
          </Typography>
          <Box component="nav" aria-label="Sections du Studio" sx={{ display: 'flex', gap: 2, flexGrow: 1, flexWrap: 'wrap' }}>
            {SECTIONS.filter((s) => roleAllows(staff.role, s.least)).map((s) => (
              <Link
                key={s.path}
                href={`/studio/${s.path}`}
                color="inherit"
                underline={route[0] === s.path ? 'always' : 'hover'}
                aria-current={route[0] === s.path ? 'page' : undefined}
                onClick={(event) => {
                  // The link keeps a real address in href, but a plain click is handled within the
                  // page, without loading the whole Studio again.
                  event.preventDefault();
                  navigate(s.path);
                }}
              >
                {s.label}
              </Link>
            ))}
          </Box>
          <Typography variant="body2">
            {staff.email} · {ROLE_LABELS[staff.role]}
          </Typography>
          <Button color="inherit" onClick={onSignOut}>
            Se déconnecter
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Page route={route} role={staff.role} />
      </Box>
    </SessionContext.Provider>
  );
}

function Studio() {
  const route = useRoute();
  // Has three states: undefined while the session is still being asked for, null when nobody is
  // signed in, otherwise the member of staff. Merging the first two would flash the sign-in page
  // at someone already signed in.
  const [staff, setStaff] = useState<StaffSessionReply | null | undefined>(undefined);
  useEffect(() => {
    whenSignedOut(() => setStaff(null));
    // Any failure of this first call, and not just a refused session, leads to the sign-in page;
    // without the second handler the spinner would stay for ever.
    call<StaffSessionReply>('session', { quiet401: true }).then(setStaff, () => setStaff(null));
  }, []);

  const signedIn = (who: StaffSessionReply) => {
    setStaff(who);
    // The setup address must be left after signing in, because the test below shows SetupPage
    // whatever the staff state is.
    if (route[0] === 'setup') navigate('cours', { replace: true });
  };
  // Comes before the tests on staff, so that a setup link opens without waiting for the session
  // answer and without asking to sign in.
  if (route[0] === 'setup' && route[1] !== undefined) return <SetupPage token={route[1]} onSignedIn={signedIn} />;
  if (staff === undefined) return <CircularProgress aria-label="Chargement" sx={{ m: 4 }} />;
  if (staff === null) return <SignInPage onSignedIn={signedIn} />;
  return (
    <Shell
      staff={staff}
      onSignOut={() => {
        // A refusal from mayLeave cancels the whole action: no call is sent and the Shell stays as
        // it is.
        if (!mayLeave()) return;
        void call('signOut', { quiet401: true }).finally(() => setStaff(null));
      }}
    />
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Studio />
    </ThemeProvider>
  </StrictMode>,
);
