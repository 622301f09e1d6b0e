import type { FirebaseApp } from 'firebase/app';
import type { Analytics } from './analytics';
import { debugLog } from './log';

/** The calls of the Firebase JS SDK's analytics this app makes, so that a test can record them. */
export interface AnalyticsSdk {
  setUserProperties(properties: Record<string, string | null>): void;
  logEvent(name: 'screen_view', parameters: { firebase_screen: string; firebase_screen_class: string }): void;
}

/**
 * Analytics sent through the SDK, whose code is fetched at the first report (never with the
 * first page). A property without a value clears it; a screen is a "screen_view" event.
 */
export function sdkAnalytics(load: () => Promise<AnalyticsSdk>): Analytics {
  let sdk: Promise<AnalyticsSdk> | null = null;
  const ready = () => (sdk ??= load());
  return {
    async setUserProperty(name, value) {
      (await ready()).setUserProperties({ [name]: value });
    },
    async setCurrentScreen(name) {
      (await ready()).logEvent('screen_view', { firebase_screen: name, firebase_screen_class: name });
    },
  };
}

/** The SDK's analytics of the app; where the browser cannot run it, the reports reach the debug console only. */
export async function loadFirebaseAnalytics(app: FirebaseApp): Promise<AnalyticsSdk> {
  const { getAnalytics, isSupported, logEvent, setUserProperties } = await import('firebase/analytics');
  if (!(await isSupported())) {
    debugLog('analytics not supported by this browser');
    return { setUserProperties: (properties) => debugLog('analytics property', properties), logEvent: (name, parameters) => debugLog('analytics', name, parameters) };
  }
  const analytics = getAnalytics(app);
  return {
    setUserProperties: (properties) => setUserProperties(analytics, properties),
    logEvent: (name, parameters) => logEvent(analytics, name, parameters),
  };
}
