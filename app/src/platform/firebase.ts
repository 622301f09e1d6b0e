import { debugLog } from './log';

/**
 * Firebase start-up. The app runs fully without it: where no Firebase configuration is given
 * (VITE_FIREBASE_CONFIG, a JSON text), messaging reports "not supported" and analytics only logs.
 */
export async function initFirebase(): Promise<void> {
  const config = import.meta.env.VITE_FIREBASE_CONFIG as string | undefined;
  if (!config) {
    debugLog('Firebase not configured: messaging and analytics are off');
    return;
  }
  // Loaded only when configured, so that pupils without it never download the SDK.
  const { startFirebase } = await import('./firebaseSdk');
  await startFirebase(JSON.parse(config) as Record<string, string>);
}
