import { useState, type CSSProperties, type ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { mdiArrowLeft } from '@mdi/js';
import { navigator, useFlightStyle } from '../platform/navigation';
import { useDocumentTitle } from '../platform/documentTitle';
import { showToast, ToastColours } from '../platform/toast';
import { debugLog, describeError } from '../platform/log';
import { usePageShown } from '../platform/hooks';
import { levelTopic, messaging } from '../platform/messaging';
import type { ProfileValues } from '@mivora/protocol';
import { NoNetworkError } from '../api/request';
import { NO_NETWORK_MESSAGE } from '../platform/noNetwork';
import { BIG_LOGO } from '../views/logo';
import { MdiIcon } from '../views/MdiIcon';

/** Pieces shared by the three pages of the sign-in road. */

const LOGIN_COVER = `${import.meta.env.BASE_URL}images/login_cover.webp`;

/** Material Design's teal 500. */
const TEAL_500 = '#009688';
export const DARK_GREY = '#2C2F33';
export const NEAR_BLACK = '#17191C';

/**
 * The account backdrop: the cover picture filling the area, under a gradient from teal at the
 * bottom to the dark grey, see-through at 70 %, at the top.
 */
export function AccountBackdrop({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      data-backdrop="account"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: `linear-gradient(to top, ${TEAL_500} 10%, rgba(44, 47, 51, 0.7) 80%), url("${LOGIN_COVER}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        color: '#FFFFFF',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The road's title bar: transparent, the title at the start and the small logo at the end, which
 * flies between the pages that show the logo. A back arrow shows when there is a page to go back to.
 */
export function AccountTopBar({ title, shadow = false }: { title: string; shadow?: boolean }) {
  useDocumentTitle(title);
  const flight = useFlightStyle('logo');
  // Whether a page lies below is fixed when the page opens: the road only ever grows on top of it.
  const [canGoBack] = useState(() => navigator.canPop());
  return (
    <AppBar
      position="static"
      color="transparent"
      elevation={0}
      sx={{ background: 'transparent', boxShadow: shadow ? '0 1px 3px rgba(0, 0, 0, 0.25)' : 'none', color: '#FFFFFF' }}
    >
      <Toolbar>
        {canGoBack && (
          <IconButton edge="start" aria-label="Retour" onClick={() => navigator.pop()} sx={{ color: 'inherit', mr: 1 }}>
            <MdiIcon path={mdiArrowLeft} size={24} />
          </IconButton>
        )}
        <Typography component="h1" variant="h6" sx={{ flex: 1, color: 'inherit', fontWeight: 500, fontSize: 20 }} noWrap>
          {title}
        </Typography>
        <img src={BIG_LOGO} alt="MIVORA" width={50} height={50} style={{ display: 'block', width: 50, height: 50, ...flight }} />
      </Toolbar>
    </AppBar>
  );
}

/** Toasts of the road: short, at the top, text size 16. */
function topToast(message: string, background: string, color: string): void {
  showToast({ message, position: 'top', background, color, fontSize: 16 });
}

export const redToast = (message: string) => topToast(message, ToastColours.red, ToastColours.white);
export const blackToast = (message: string) => topToast(message, ToastColours.black, ToastColours.white);
export const tealToast = (message: string) => topToast(message, ToastColours.teal, ToastColours.black);


/**
 * Sends the requests of a page of the road. A request that gets no answer at all tells the pupil
 * so and gives null, and so does a reply that arrives once the page is gone: the page then stays
 * as it was. A reply that cannot be read rejects.
 */
export function useRoadRequest(): <T>(request: Promise<T>) => Promise<T | null> {
  const shown = usePageShown();
  const [ask] = useState(() => async <T,>(request: Promise<T>): Promise<T | null> => {
    try {
      const answer = await request;
      return shown() ? answer : null;
    } catch (error) {
      if (!(error instanceof NoNetworkError)) throw error;
      // No answer at all (no network): the page stays as it was.
      redToast(NO_NETWORK_MESSAGE);
      return null;
    }
  });
  return ask;
}

/** A reply that cannot be read (not JSON, a field missing) shows nothing; it only reaches the debug console. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => debugLog(`${what} failed:`, describeError(error));
}

/** Store writes are not waited for; a write that the device refuses is only logged. */
export function logFailedWrite(write: Promise<void>): void {
  write.catch(logFailure('store write'));
}

/**
 * Subscribes the device to the pupil's level topic and waits for it. A failed subscription is
 * logged and does not hold the pupil back: the sign-in itself has succeeded and is stored.
 */
export async function subscribeLevelTopic(level: string): Promise<void> {
  try {
    await messaging().subscribeToTopic(levelTopic(level));
  } catch (error) {
    debugLog('level topic not subscribed:', describeError(error));
  }
}

/** The level among the profile values a sign-in gives. */
export function levelOf(profile: ProfileValues): string {
  return profile.find(([key]) => key === 'niveau')?.[1] ?? '';
}
