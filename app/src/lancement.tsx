import { Suspense, useEffect, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, ButtonBase, Drawer, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Paper, Toolbar } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { mdiAccountCircle, mdiBell, mdiExitToApp, mdiMenu, mdiPenPlus, mdiWhatsapp, mdiWhiteBalanceSunny } from '@mdi/js';
import { HistoryPage, HomePage, LoginPage, Note, Profil } from './pages';
import { cartable as Cartable } from './pages/categories';
import { analytics } from './platform/analytics';
import { canLaunchUrl, launchUrl } from './platform/launcher';
import { useDocumentTitle } from './platform/documentTitle';
import { debugLog } from './platform/log';
import { navigator, usePage } from './platform/navigation';
import { showSnackBar } from './platform/overlay';
import { obtainStore, StoreKeys } from './platform/store';
import { useThemeMode } from './platform/themeMode';
import { postEndpoint } from './platform/http';
import { settings } from './settings';
import { APP_VERSION } from './version';
import { MdiIcon } from './views/MdiIcon';
import { animated_logo } from './views/logo';

/**
 * What the shell gives its tab pages. `rebuild` goes up each time the shell rebuilds the page
 * without creating it afresh (its tab chosen again, the theme switched), so a page that asks the
 * service at every build watches it and asks again.
 */
export interface TabPageProps {
  rebuild: number;
}

interface Tab {
  label: string;
  icon: string;
  page: (rebuild: number) => ReactElement;
}

const TABS: readonly Tab[] = [
  { label: 'Accueil', icon: 'images/home.svg', page: (rebuild) => <HomePage rebuild={rebuild} /> },
  { label: 'Cartable', icon: 'images/bag.svg', page: () => <Cartable /> },
  { label: 'Historique', icon: 'images/historique.svg', page: (rebuild) => <HistoryPage rebuild={rebuild} /> },
];

/** The pupil as this device keeps it; each value null until the store is read, or when not stored. */
export interface StoredPupil {
  nom: string | null;
  prenom: string | null;
  id: string | null;
  niveau: string | null;
}

const RED = '#F44336';

/** The main shell of a signed-in pupil: title bar, the current tab's page, the tab bar and the side menu. */
export function Lanch() {
  const state = useLanchState();
  useDocumentTitle(TABS[state.tab].label);
  // The side menu reads the pupil as the shell has it, also when the store is read after it opened.
  const [pupilCell] = useState(() => createCell(state.pupil));
  useEffect(() => pupilCell.set(state.pupil), [pupilCell, state.pupil]);

  const openMenu = () => void navigator.push(SIDE_MENU_PAGE, <SideMenu pupil={pupilCell} onThemeSwitched={state.rebuildTab} />, { transition: 'none' });

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          {animated_logo({ height: 50 })}
          <Box sx={{ flex: 1 }} />
          <IconButton edge="end" aria-label="Ouvrir le menu" onClick={openMenu} sx={{ color: 'text.primary' }}>
            <MdiIcon path={mdiMenu} size={24} />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box data-tab-body={TABS[state.tab].label} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Suspense fallback={null}>
          <TabSlot key={state.tab}>{TABS[state.tab].page(state.rebuild)}</TabSlot>
        </Suspense>
      </Box>

      <Paper elevation={1} square sx={{ flex: 'none', bgcolor: 'background.default', backgroundImage: 'none' }}>
        <BottomNavigation value={state.tab} sx={{ bgcolor: 'background.default' }}>
          {TABS.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              value={index}
              label={tab.label}
              icon={<TabIcon src={tab.icon} selected={index === state.tab} />}
              onClick={() => state.chooseTab(index)}
              sx={{ '&.Mui-selected': { color: 'secondary.main' } }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/** Name of the side menu on the page stack. */
export const SIDE_MENU_PAGE = 'SideMenu';

/**
 * The side menu, at the end side of the shell. It is a see-through page of its own on the stack, so
 * the back action closes it (and nothing else), and the pages it opens come back to it still open.
 */
function SideMenu({ pupil: cell, onThemeSwitched }: { pupil: Cell<StoredPupil>; onThemeSwitched: () => void }) {
  const pupil = useSyncExternalStore(cell.subscribe, cell.get);
  const theme = useTheme();
  const { next: nextThemeMode } = useThemeMode();
  const { isTop } = usePage();
  const [open, setOpen] = useState(true);
  const top = useRef(isTop);
  useEffect(() => {
    top.current = isTop;
  }, [isTop]);

  const openProfil = () => void navigator.push('Profil', <Profil />);
  const closeMenu = () => setOpen(false);
  // Once slid out, the menu leaves the stack, unless something else has taken it off already.
  const closed = () => {
    if (top.current) navigator.pop();
  };

  return (
    <>
      <style>{`[data-page="${SIDE_MENU_PAGE}"] { background: transparent !important; }`}</style>
      <Drawer
        anchor="right"
        open={open}
        onClose={closeMenu}
        disablePortal
        disableEnforceFocus
        slotProps={{
          transition: { appear: true, onExited: closed },
          paper: { sx: { width: 304, maxWidth: 'calc(100% - 56px)', bgcolor: 'background.default', backgroundImage: 'none' } },
        }}
      >
        <Box data-side-menu sx={{ overflowY: 'auto', height: '100%' }}>
          <ButtonBase
            data-menu-header
            onClick={openProfil}
            sx={{ display: 'flex', width: '100%', height: 160, mb: 1, px: 2, bgcolor: 'secondary.main', color: 'text.primary', fontFamily: 'inherit', fontSize: 16, textAlign: 'center', whiteSpace: 'pre-wrap' }}
          >
            {headerText(pupil)}
          </ButtonBase>
          <List disablePadding>
            <MenuEntry icon={mdiAccountCircle} text="Profil" onClick={openProfil} />
            <MenuEntry icon={mdiPenPlus} text="Bloc notes" onClick={() => void navigator.push('Note', <Note userId={pupil.id ?? '...'} />)} />
            <MenuEntry icon={mdiBell} text="Notifications" onClick={closeMenu} />
            <MenuEntry
              icon={mdiWhatsapp}
              text="Contactez-Nous"
              onClick={() => {
                void openwhatsapp();
                closeMenu();
              }}
            />
            {/* The last notification received has its slot here; it stays empty for now. */}
            <MenuEntry
              icon={mdiWhiteBalanceSunny}
              text="Changer de thème"
              onClick={() => {
                nextThemeMode();
                onThemeSwitched();
              }}
            />
            <Box sx={{ height: 60 }} />
            <MenuEntry icon={mdiExitToApp} text=" Déconnexion" colour={RED} onClick={() => void signOut()} />
          </List>
          <Box data-app-version sx={{ px: 2, pb: 2, fontWeight: 100, whiteSpace: 'pre', color: theme.palette.text.primary }}>
            {' App Version ' + APP_VERSION}
          </Box>
        </Box>
      </Drawer>
    </>
  );
}

/** A value that a page shows live although it belongs to another page. */
interface Cell<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: () => void): () => void;
}

function createCell<T>(initial: T): Cell<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Holds the current tab's page; keyed by the tab, so a page is created anew when its tab is chosen. */
function TabSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The header of the side menu: name, one space, first name; "..." for each one not stored. */
export function headerText({ nom, prenom }: Pick<StoredPupil, 'nom' | 'prenom'>): string {
  return (nom === null ? '...' : `${nom} `) + (prenom ?? '...');
}

function MenuEntry(props: { icon: string; text: string; colour?: string; onClick: () => void }) {
  return (
    <ListItemButton onClick={props.onClick} sx={{ color: props.colour ?? 'text.primary' }}>
      <ListItemIcon sx={{ color: 'inherit', minWidth: 56 }}>
        <MdiIcon path={props.icon} size={24} />
      </ListItemIcon>
      <ListItemText primary={props.text} slotProps={{ primary: { sx: { whiteSpace: 'pre', color: 'inherit' } } }} />
    </ListItemButton>
  );
}

/** A tab's pictogram tinted through a mask: the cursor colour, or the accent (and smaller) when selected. */
function TabIcon({ src, selected }: { src: string; selected: boolean }) {
  const theme = useTheme();
  const size = selected ? 20 : 25;
  const mask = `url("${import.meta.env.BASE_URL}${src}") center / contain no-repeat`;
  return (
    <Box
      component="span"
      aria-hidden
      data-tab-icon={src}
      sx={{ display: 'block', width: size, height: size, bgcolor: selected ? theme.palette.secondary.main : theme.mivora.cursor, mask, WebkitMask: mask }}
    />
  );
}

/** `_LanchState`: the current tab, the rebuild count handed to the tab pages, and the stored pupil. */
function useLanchState() {
  const [tab, setTab] = useState(0);
  const [rebuild, setRebuild] = useState(0);
  const [pupil, setPupil] = useState<StoredPupil>({ nom: null, prenom: null, id: null, niveau: null });

  useEffect(() => {
    let live = true;
    // Push notifications are wired here, before the store is read, each started without waiting
    // for the others (not built yet; the shell will then also keep the notification counter, the
    // last notification and the push token):
    //   1. listen for notifications that bring the app back from the background;
    //   2. ask for the device's push token and send it with the stored user id, once both are known;
    //   3. `checkForInitialMessage()`: the notification that started the app, if any;
    //   4. `registerNotification()`: permission and the foreground listener.

    void obtainStore().then((store) => {
      if (!live) return;
      const read: StoredPupil = {
        nom: store.getString(StoreKeys.nom),
        prenom: store.getString(StoreKeys.prenom),
        id: store.getString(StoreKeys.id),
        niveau: store.getString(StoreKeys.niveau),
      };
      setPupil(read);
      // A failure of the analytics service reaches the console as unhandled; the shell goes on.
      void saveUserIdFirebase(read);
    });
    return () => {
      live = false;
    };
  }, []);

  return {
    tab,
    rebuild,
    pupil,
    /** A new tab shows its page afresh; the current one again rebuilds the page it has. */
    chooseTab(index: number) {
      if (index === tab) setRebuild((n) => n + 1);
      else setTab(index);
    },
    rebuildTab() {
      setRebuild((n) => n + 1);
    },
  };
}

/** Reports the pupil to analytics, one property after the other; a value not stored clears its property. */
export async function saveUserIdFirebase(pupil: StoredPupil): Promise<void> {
  const service = analytics();
  await service.setUserProperty('UserName', pupil.nom);
  await service.setUserProperty('UserID', pupil.id);
  await service.setUserProperty('UserNiveau', pupil.niveau);
}

/** Opens a WhatsApp chat with the support contact, "hello" ready to send. */
export async function openwhatsapp(): Promise<void> {
  const address = `whatsapp://send?phone=${settings.supportWhatsapp}&text=hello`;
  if (await canLaunchUrl(address)) {
    await launchUrl(address);
  } else {
    showSnackBar('whatsapp no installed');
  }
}

/**
 * Signs the pupil out of this device: the whole store is cleared (theme mode included) and the
 * sign-in page is left alone on the stack. The service is told to end the session too, so a shared
 * phone keeps none open; the pupil is signed out here whatever it answers.
 */
export async function signOut(): Promise<void> {
  void postEndpoint('api/free/', 'logout', {}).then(
    (reply) => debugLog('logout', reply.status),
    (error: unknown) => debugLog('logout failed', String(error)),
  );
  const store = await obtainStore();
  void store.clear();
  navigator.replaceAll('LoginPage', <LoginPage />);
}
