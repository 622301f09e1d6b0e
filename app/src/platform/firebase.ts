import { debugLog } from './log';
import { setMessaging } from './messaging';

/**
 * Firebase start-up. The app runs fully without it: where no Firebase configuration is given
 * (VITE_FIREBASE_CONFIG, a JSON text), messaging reports "not supported" and analytics writes to
 * the debug console. Messaging needs VITE_FIREBASE_VAPID_KEY too, the web push key of the
 * project; analytics needs a measurement id ("measurementId") in the configuration.
 */
export async function initFirebase(): Promise<void> {
  const config = import.meta.env.VITE_FIREBASE_CONFIG as string | undefined;
  const vapidKey = import.meta.env.VITE_FIREBASE_VAPID_KEY as string | undefined;
  if (config) {
    // Loaded only when configured, so that pupils without it never download the SDK.
    const { startFirebase } = await import('./firebaseSdk');
    await startFirebase(JSON.parse(config) as Record<string, string>, vapidKey ?? null);
    return;
  }
  const testToken = testRunToken();
  if (testToken !== null) {
    // Loaded only then, so that the first page carries no messaging code without Firebase.
    const { createWebMessaging, webPushAvailable } = await import('./webMessaging');
    if (webPushAvailable()) setMessaging(createWebMessaging(async () => testToken));
    debugLog('messaging of a test run');
    return;
  }
  debugLog('Firebase not configured: messaging and analytics are off');
}

/**
 * The token of a test run: a browser test sets `mivoraTestMessaging` before the app starts, and the
 * app then runs its real browser messaging (the service worker's pushes and taps) with that token
 * instead of Firebase's.
 */
function testRunToken(): string | null {
  const marker = (globalThis as { mivoraTestMessaging?: { token?: unknown } }).mivoraTestMessaging;
  return typeof marker?.token === 'string' ? marker.token : null;
}
