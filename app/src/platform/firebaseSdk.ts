import { initializeApp } from 'firebase/app';
import { debugLog } from './log';

/** Initialises the default Firebase app. Messaging and analytics are wired onto it where supported. */
export async function startFirebase(config: Record<string, string>): Promise<void> {
  initializeApp(config);
  debugLog('Firebase initialised');
}
