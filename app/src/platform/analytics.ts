import { debugLog } from './log';

/**
 * Analytics: user properties and screen names, written to the debug console. No analytics
 * service is wired in; the app runs fully without one.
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
