import { debugLog } from './log';

/**
 * Analytics: user properties and screen names. Without a Firebase configuration it only writes to
 * the debug console, and the app runs fully.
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

/** Used by the Firebase wiring once configured, and by tests. */
export function setAnalytics(next: Analytics): void {
  current = next;
}
