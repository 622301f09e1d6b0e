import { Suspense, useEffect, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, Button, ButtonBase, Drawer, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Paper, Toolbar } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { mdiAccountCircle, mdiBell, mdiClose, mdiDownload, mdiExitToApp, mdiMenu, mdiPenPlus, mdiWhatsapp, mdiWhiteBalanceSunny } from '@mdi/js';
import { navigateToPage } from './functions/navigateToPage';
import { updateFirebaseToken } from './api/push';
import { PushNotification } from './models/PushNotifications';
import { cartable as Cartable } from './pages/categories';
import { analytics } from './platform/analytics';
import { canLaunchUrl, launchUrl } from './platform/launcher';
import { debugLog, secret } from './platform/log';
import { messaging, type PushMessage } from './platform/messaging';
import { useDocumentTitle } from './platform/documentTitle';
import { navigator, pageElement, usePage } from './platform/navigation';
import { showBanner, showSnackBar } from './platform/overlay';
import { obtainStore, StoreKeys } from './platform/store';
import { useThemeMode } from './platform/themeMode';
import { logout } from './api/account';
import { settings } from './settings';
import { ACCENT } from './theme';
import { APP_VERSION } from './version';
import { MdiIcon } from './views/MdiIcon';
import { NotificationBadge } from './views/NotificationBadge';
import { animated_logo } from './views/logo';
import { startOutbox } from './offline/deviceOutbox';
import { forgetSeen } from './offline/lastSeen';
import bagIcon from './images/bag.svg?inline';
import historyIcon from './images/historique.svg?inline';
import homeIcon from './images/home.svg?inline';

interface Tab {
  label: string;
  /** The pictogram, as a data: address (the mask of TabIcon). */
  icon: string;
  page: (rebuild: number) => ReactElement;
}

const TABS: readonly Tab[] = [
  { label: 'Accueil', icon: homeIcon, page: (rebuild) => pageElement('HomePage', { rebuild }) },
  { label: 'Cartable', icon: bagIcon, page: () => <Cartable /> },
  { label: 'Historique', icon: historyIcon, page: (rebuild) => pageElement('HistoryPage', { rebuild }) },
];

/** The pupil as this device keeps it; each value null until the store is read, or when not stored. */
interface StoredPupil {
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

      {/* Keyed by the tab, so a page is created anew when its tab is chosen, in a scroll view of
          its own that opens at its top. */}
      <Box key={state.tab} data-tab-body={TABS[state.tab].label} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Suspense fallback={null}>{TABS[state.tab].page(state.rebuild)}</Suspense>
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
const SIDE_MENU_PAGE = 'SideMenu';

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

  const openProfil = () => void navigator.open('Profil', {});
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
            <MenuEntry icon={mdiPenPlus} text="Bloc notes" onClick={() => void navigator.open('Note', { userId: pupil.id ?? '...' })} />
            <MenuEntry icon={mdiDownload} text="Téléchargements" onClick={() => void navigator.open('Telechargements', {})} />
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

/** The header of the side menu: name, one space, first name; "..." for each one not stored. */
function headerText({ nom, prenom }: Pick<StoredPupil, 'nom' | 'prenom'>): string {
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
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <Box
      component="span"
      aria-hidden
      data-tab-icon
      sx={{ display: 'block', width: size, height: size, bgcolor: selected ? theme.palette.secondary.main : theme.mivora.cursor, mask, WebkitMask: mask }}
    />
  );
}

/**
 * `_LanchState`: the current tab, the rebuild count handed to the tab pages, the stored pupil, and
 * the push wiring: the notification counter, the last notification and the push token.
 */
function useLanchState() {
  const [tab, setTab] = useState(0);
  const [rebuild, setRebuild] = useState(0);
  const [pupil, setPupil] = useState<StoredPupil>({ nom: null, prenom: null, id: null, niveau: null });
  const [notifications, setNotifications] = useState<{ counter: number; last: PushNotification | null }>({ counter: 0, last: null });
  const [pushToken, setPushToken] = useState<string | null>(null);

  // Notes and answers kept while offline are sent from the shell's start on.
  useEffect(() => startOutbox(), []);

  useEffect(() => {
    let live = true;
    const push = new ShellNotifications((counter, last) => {
      if (live) setNotifications({ counter, last });
    });
    const service = messaging();

    // Each step is started without waiting for the others; their results arrive in any order.
    // The token is sent once both it and the user id are known, once per shell.
    let token: string | null = null;
    let userId: string | null = null;
    let tokenSent = false;
    const sendTokenWhenKnown = () => {
      if (!live || tokenSent || token === null || userId === null) return;
      tokenSent = true;
      // A failure of the token request reaches the console as unhandled; the shell goes on.
      void updateFirebaseToken(userId, token);
    };

    const stopOpened = service.onMessageOpenedApp((message) => push.openedApp(message));
    void service.getToken().then((given) => {
      if (!live || given === null) return;
      debugLog('-----------token Firebase----------------');
      debugLog(secret(given));
      token = given;
      setPushToken(given);
      sendTokenWhenKnown();
    });
    void push.checkForInitialMessage();
    void push.registerNotification();

    void obtainStore().then((store) => {
      if (!live) return;
      const read: StoredPupil = {
        nom: store.getString(StoreKeys.nom),
        prenom: store.getString(StoreKeys.prenom),
        id: store.getString(StoreKeys.id),
        niveau: store.getString(StoreKeys.niveau),
      };
      setPupil(read);
      userId = read.id;
      sendTokenWhenKnown();
      // A failure of the analytics service reaches the console as unhandled; the shell goes on.
      void saveUserIdFirebase(read);
    });
    return () => {
      live = false;
      // A later shell's listeners are then the only ones.
      stopOpened();
      push.close();
    };
  }, []);

  return {
    tab,
    rebuild,
    pupil,
    notificationCounter: notifications.counter,
    lastNotification: notifications.last,
    pushToken,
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

/** How long a banner with "Ouvrir" stays; one with a close button stays twice as long. */
const OPEN_BANNER_MS = 5000;
const CLOSE_BANNER_MS = 10000;

/**
 * The shell's side of push notifications: the counter and the last notification (given to the
 * shell at each change), the foreground banners, the opened-app taps and the initial message.
 * `close()` cancels its listeners when the shell goes.
 */
class ShellNotifications {
  private counter = 0;
  private last: PushNotification | null = null;
  private closed = false;
  private stopForeground: (() => void) | null = null;

  constructor(private readonly changed: (counter: number, last: PushNotification | null) => void) {}

  close(): void {
    this.closed = true;
    this.stopForeground?.();
    this.stopForeground = null;
  }

  private count(message: PushMessage): PushNotification {
    const notification = PushNotification.fromMessage(message);
    this.last = notification;
    this.counter += 1;
    this.changed(this.counter, this.last);
    return notification;
  }

  /** Permission, the background handler and, once permission is granted, the foreground listener. */
  async registerNotification(): Promise<void> {
    const service = messaging();
    service.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    const answer = await service.requestPermission();
    if (this.closed) return;
    if (answer === 'authorized') {
      debugLog('User granted permission');
      this.stopForeground = service.onMessage((message) => this.foreground(message));
    } else {
      debugLog('User declined or has not accepted permission');
    }
  }

  /** The notification that started the app: counted, nothing opened. */
  async checkForInitialMessage(): Promise<void> {
    const message = await messaging().getInitialMessage();
    if (message === null || this.closed) return;
    debugLog('Message data: ', message.data);
    this.count(message);
  }

  foreground(message: PushMessage): void {
    debugLog('Got a message whilst in the foreground!');
    debugLog('Message data: ', message.data);
    const notification = this.count(message);
    const counter = this.counter;
    if (notification.data.page) {
      // "Ouvrir" opens what the last notification names at the moment of the tap.
      showBanner(
        <NotificationBanner notification={notification} counter={counter} action={<BannerOpen onOpen={() => navigateToPage(navigator, this.last?.data.page, this.last?.data.id)} />} />,
        OPEN_BANNER_MS,
      );
    } else {
      showBanner((handle) => <NotificationBanner notification={notification} counter={counter} action={<BannerClose onClose={() => handle.hide()} />} />, CLOSE_BANNER_MS);
    }
  }

  openedApp(message: PushMessage): void {
    if (this.closed) return;
    debugLog('Message data: ', message.data);
    this.count(message);
    debugLog(message.data);
    if (message.data.page) navigateToPage(navigator, message.data.page, message.data.id ?? null);
  }
}

/**
 * Run for messages that arrive while the app is in the background or not running; the system
 * shows their notification by itself, so it only writes to the debug console.
 */
async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  debugLog('Handling a background message: ' + (message.messageId ?? ''));
}

/** One in-app banner: the badge at its start, the title, the body below it, the button at its end. */
function NotificationBanner({ notification, counter, action }: { notification: PushNotification; counter: number; action: ReactNode }) {
  return (
    <Paper elevation={16} square data-notification-banner sx={{ bgcolor: ACCENT, backgroundImage: 'none', color: '#fff' }}>
      <ListItem secondaryAction={action} sx={{ pt: 'max(8px, env(safe-area-inset-top))' }}>
        <ListItemIcon sx={{ minWidth: 56 }}>
          <NotificationBadge totalNotifications={counter} />
        </ListItemIcon>
        <ListItemText primary={notification.title ?? ''} secondary={notification.body ?? ''} slotProps={{ primary: { sx: { color: 'inherit' } }, secondary: { sx: { color: 'inherit' } } }} />
      </ListItem>
    </Paper>
  );
}

function BannerOpen({ onOpen }: { onOpen: () => void }) {
  return (
    <Button onClick={onOpen} sx={{ color: '#fff', textTransform: 'none' }}>
      Ouvrir
    </Button>
  );
}

function BannerClose({ onClose }: { onClose: () => void }) {
  return (
    <IconButton edge="end" aria-label="Fermer" onClick={onClose} sx={{ color: '#fff' }}>
      <MdiIcon path={mdiClose} size={24} />
    </IconButton>
  );
}

/** Reports the pupil to analytics, one property after the other; a value not stored clears its property. */
async function saveUserIdFirebase(pupil: StoredPupil): Promise<void> {
  const service = analytics();
  await service.setUserProperty('UserName', pupil.nom);
  await service.setUserProperty('UserID', pupil.id);
  await service.setUserProperty('UserNiveau', pupil.niveau);
}

/**
 * The chat with the support contact, "hello" ready to send, through the messaging service's web
 * address: it opens WhatsApp where it is installed and its web page everywhere else, so the
 * pupil always gets somewhere.
 */
export function supportChatAddress(number: string): string {
  return `https://wa.me/${number.replace(/\D/g, '')}?text=hello`;
}

/** Opens a WhatsApp chat with the support contact. */
async function openwhatsapp(): Promise<void> {
  const address = supportChatAddress(settings.supportWhatsapp);
  if (await canLaunchUrl(address)) {
    await launchUrl(address);
  } else {
    showSnackBar('whatsapp no installed');
  }
}

/**
 * Signs the pupil out of this device: the whole store is cleared (theme mode included), the
 * downloaded courses removed, and the sign-in page is left alone on the stack. The service is
 * told to end the session too, so a shared phone keeps none open; the pupil is signed out here
 * whatever it answers.
 */
async function signOut(): Promise<void> {
  void logout();
  // The courses downloaded on this phone hold the pupil's notes and progress: they go too.
  void import('./downloads/store').then((downloads) => downloads.removeAllDownloads()).catch((error: unknown) => debugLog('téléchargements', String(error)));
  void forgetSeen();
  const store = await obtainStore();
  void store.clear();
  navigator.openAlone('LoginPage', {});
}
