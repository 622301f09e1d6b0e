/*
 * Checks where analytics reports end up once startFirebase has run: in the SDK when the
 * configuration carries a measurement id, in the debug console when it does not. Each test hands
 * startFirebase a recorder's load function, renders the shell, then reads back what the recorder
 * and the captured log lines hold. The analytics instance, the Firebase apps, the log sink and
 * fetch are global to the run, so the hooks put them back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { deleteApp, getApps } from 'firebase/app';
import { analytics, setAnalytics } from '../src/platform/analytics';
import type { AnalyticsSdk } from '../src/platform/firebaseAnalytics';
import { startFirebase } from '../src/platform/firebaseSdk';
import { setLogSinkForTests } from '../src/platform/log';
import { resetNavigationForTests } from '../src/platform/navigation';
import { resetStoreForTests } from '../src/platform/store';
import { renderShell } from './shellHarness';

const CONFIG = { apiKey: 'test-key', appId: '1:1:web:1', projectId: 'mivora-test', messagingSenderId: '1' };

/** What the app asks of the SDK's analytics, in order. */
function recordingSdk(): { calls: Array<[string, unknown]>; loads: number; load: () => Promise<AnalyticsSdk> } {
  const recorder = { calls: [] as Array<[string, unknown]>, loads: 0, load: async () => sdk };
  const sdk: AnalyticsSdk = {
    setUserProperties: (properties) => void recorder.calls.push(['property', properties]),
    // Only the screen name is kept of an event, so a walk reads back as short pairs such as
    // ['screen_view', 'Home'].
    logEvent: (name, parameters) => void recorder.calls.push([name, parameters.firebase_screen]),
  };
  // Set once the recorder exists, because it counts on it. It closes over the recorder instead of
  // using "this", so a test can pass sdk.load on as a bare function.
  recorder.load = async () => {
    recorder.loads += 1;
    return sdk;
  };
  return recorder;
}

describe('analytics through Firebase', () => {
  // Taken while the suite is being set up, before a test calls startFirebase, so it is the
  // instance to restore.
  const consoleAnalytics = analytics();
  const lines: string[] = [];
  beforeEach(() => {
    localStorage.clear();
    resetStoreForTests();
    lines.length = 0;
    setLogSinkForTests((line) => lines.push(line));
    // The lists of the pages walked through are answered empty.
    vi.stubGlobal('fetch', async () => new Response('[]', { headers: { 'content-type': 'application/json' } }));
  });
  afterEach(async () => {
    act(() => resetNavigationForTests());
    setAnalytics(consoleAnalytics);
    setLogSinkForTests(null);
    vi.unstubAllGlobals();
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });

  it('with a measurement id, sends the pupil and the screens of a walk through the SDK, loaded at the first report', async () => {
    const sdk = recordingSdk();
    await startFirebase({ ...CONFIG, measurementId: 'G-TEST' }, null, sdk.load);
    // Starting must not load the SDK by itself; the first report does.
    expect(sdk.loads).toBe(0);
    for (const [key, value] of Object.entries({ id: '7', nom: 'Mabiala', niveau: 'TC' })) localStorage.setItem(`mivora:${key}`, value);

    await renderShell(/Cours récents/);
    // Three user properties and the Home screen make four calls; the tap on the history button
    // brings the fifth.
    await waitFor(() => expect(sdk.calls).toHaveLength(4), { timeout: 5000 });
    act(() => within(document.querySelector<HTMLElement>('[data-nav-top]')!).getByRole('button', { name: 'Historique' }).click());
    await waitFor(() => expect(sdk.calls).toHaveLength(5), { timeout: 5000 });

    // Filtered by kind: the order is fixed among the properties and among the screens, but not
    // between the two.
    expect(sdk.calls.filter(([kind]) => kind === 'property')).toEqual([
      ['property', { UserName: 'Mabiala' }],
      ['property', { UserID: '7' }],
      ['property', { UserNiveau: 'TC' }],
    ]);
    expect(sdk.calls.filter(([kind]) => kind === 'screen_view')).toEqual([
      ['screen_view', 'Home'],
      ['screen_view', 'History'],
    ]);
    expect(sdk.loads).toBe(1);
    expect(lines.filter((line) => line.startsWith('analytics'))).toEqual([]);
  });

  it('without a measurement id, keeps writing to the debug console and never loads the SDK', async () => {
    const sdk = recordingSdk();
    await startFirebase(CONFIG, null, sdk.load);
    localStorage.setItem('mivora:id', '7');
    await renderShell(/Cours récents/);
    await waitFor(() => expect(lines).toContain('analytics screen Home'), { timeout: 5000 });
    await waitFor(() => expect(lines).toContain('analytics property UserID 7'));
    expect(sdk.loads).toBe(0);
    expect(screen.getByText('Cours récents')).toBeInTheDocument();
  });
});
