import { debugLog } from './log';

/**
 * Analytics: user properties and screen names. Without Firebase Analytics (no measurement id in
 * the build's Firebase configuration) they are written to the debug console; the app runs fully
 * without it.
 */
export interface Analytics {
  setUserProperty(name: string, value: string | null): Promise<void>;
  setCurrentScreen(name: string): Promise<void>;
}

const noopAnalytics: Analytics = {
  async setUserProperty(name, value) {
    debugLog('analytics property', name, value ?? '(cleared)');
  },
  async setCurrentScreen(name) {
    debugLog('analytics screen', name);
  },
};

let current: Analytics = noopAnalytics;

export function analytics(): Analytics {
  return current;
}

/** Puts another analytics in place (tests record what the pages report). */
export function setAnalytics(next: Analytics): void {
  current = next;
}
