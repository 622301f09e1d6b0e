import { initializeApp, type FirebaseApp } from 'firebase/app';
import { setAnalytics } from './analytics';
import { loadFirebaseAnalytics, sdkAnalytics, type AnalyticsSdk } from './firebaseAnalytics';
import { debugLog } from './log';
import { setMessaging } from './messaging';
import { createWebMessaging, webPushAvailable } from './webMessaging';

/**
 * Initialises the default Firebase app; its messaging where a web push key is given and the
 * browser can receive pushes, its analytics where the configuration names a measurement id.
 */
export async function startFirebase(
  config: Record<string, string>,
  vapidKey: string | null,
  analyticsOf: (app: FirebaseApp) => Promise<AnalyticsSdk> = loadFirebaseAnalytics,
): Promise<void> {
  const app = initializeApp(config);
  debugLog('Firebase initialised');
  if (vapidKey && webPushAvailable()) setMessaging(createWebMessaging(() => firebaseToken(app, vapidKey)));
  if (config.measurementId) setAnalytics(sdkAnalytics(() => analyticsOf(app)));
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
