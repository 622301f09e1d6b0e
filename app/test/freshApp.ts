import { vi } from 'vitest';
import { setLogSinkForTests } from '../src/platform/log';
import { resetNavigationForTests } from '../src/platform/navigation';
import { resetStoreForTests } from '../src/platform/store';
import { showToast } from '../src/platform/toast';

/**
 * The app as at a first start, before each page test: nothing stored, no page open, and a blank
 * toast, so that a toast left by the test before is never taken for this one's.
 */
export function freshApp(): void {
  localStorage.clear();
  resetStoreForTests();
  resetNavigationForTests();
  showToast({ message: '', background: '', color: '' });
}

/** What a page test may have put in place of the platform's own: stubbed globals, a log sink. */
export function undoTestStubs(): void {
  vi.unstubAllGlobals();
  setLogSinkForTests(null);
}
