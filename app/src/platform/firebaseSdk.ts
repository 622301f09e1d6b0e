import { initializeApp, type FirebaseApp } from 'firebase/app';
import { debugLog } from './log';
import { setMessaging } from './messaging';
import { createWebMessaging, webPushAvailable } from './webMessaging';

/** Initialises the default Firebase app, and its messaging where the browser can receive pushes. */
export async function startFirebase(config: Record<string, string>, vapidKey: string): Promise<void> {
  const app = initializeApp(config);
  debugLog('Firebase initialised');
  if (webPushAvailable()) setMessaging(createWebMessaging(() => firebaseToken(app, vapidKey)));
}

/**
 * The device's registration token from Firebase Cloud Messaging, tied to the app's own service
 * worker (which receives the pushes). Null where the browser cannot receive pushes.
 */
async function firebaseToken(app: FirebaseApp, vapidKey: string): Promise<string | null> {
  const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
  if (!(await isSupported())) return null;
  const serviceWorkerRegistration = await navigator.serviceWorker.ready;
  return getToken(getMessaging(app), { vapidKey, serviceWorkerRegistration });
}
