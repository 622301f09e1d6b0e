/*
 * Checks which tip lists can still be shown when the service cannot be reached. Each test first
 * asks a scripted local service, whose replies are written to the device database in the
 * background, then repeats the request with the service base pointed elsewhere and inspects the
 * error. The row count is polled between requests, because a reply can be returned before its
 * write is done.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tipLists } from '../src/api/catalogue';
import { offlineDb, resetOfflineDbForTests } from '../src/offline/deviceDb';
import { forgetSeen, SeenOffline } from '../src/offline/lastSeen';
import { NoNetworkError } from '../src/platform/http';
import { setLogSinkForTests } from '../src/platform/log';
import { settings } from '../src/settings';
import { ScriptedService } from './scriptedService';

const scripted = new ScriptedService();
beforeAll(async () => {
  setLogSinkForTests(null);
  await scripted.start();
});
afterAll(() => scripted.stop());
beforeEach(async () => {
  await resetOfflineDbForTests();
  // Each level's tips name the level, so that a reply shown offline says which request it answered.
  scripted.replies['free/tips'] = (fields) => ({ status: 200, body: [{ id: '1', contenu: fields[0][1] }] });
});

/**
 * Resolves in both outcomes, with 'answered' or with the error itself, so callers assert on a
 * value instead of a rejection. The service base is shared by the whole module, hence the restore
 * in finally, without which every later request would fail.
 */
async function offline<T>(request: () => Promise<T>): Promise<unknown> {
  const reachable = settings.serviceBase;
  settings.serviceBase = 'http://127.0.0.1:9/';
  try {
    await request();
    return 'answered';
  } catch (error) {
    return error;
  } finally {
    settings.serviceBase = reachable;
  }
}

/** Until the background writes of the replies kept are done. */
const kept = async () => (await offlineDb()).count('vus');

describe('lists seen last', () => {
  it('without a network, give the reply seen last for the same request, with when it was seen, and nothing for another request', async () => {
    const before = Date.now();
    const [tip] = await tipLists.fetchPosts('TC');
    await expect.poll(kept).toBe(1);
    const shown = await offline(() => tipLists.fetchPosts('TC'));
    expect(shown).toBeInstanceOf(SeenOffline);
    const seen = shown as SeenOffline;
    expect(seen.value).toEqual([tip]);
    expect(seen.seenAt.getTime()).toBeGreaterThanOrEqual(before);
    const other = await offline(() => tipLists.fetchPosts('TD'));
    expect(other).toBeInstanceOf(NoNetworkError);
    expect(other).not.toBeInstanceOf(SeenOffline);
  });

  it('keep the 60 seen last, and none after sign-out', async () => {
    for (let level = 0; level <= 60; level++) {
      await tipLists.fetchPosts(`niveau ${level}`);
      // Levels 0 to 60 make 61 requests: the count reaches 60 at level 59 and must not grow at
      // level 60. Waiting at each turn keeps the writes in request order, so niveau 0 is the one
      // dropped.
      await expect.poll(kept).toBe(Math.min(level + 1, 60));
    }
    expect(await offline(() => tipLists.fetchPosts('niveau 0'))).not.toBeInstanceOf(SeenOffline);
    expect(await offline(() => tipLists.fetchPosts('niveau 60'))).toBeInstanceOf(SeenOffline);
    await forgetSeen();
    expect(await offline(() => tipLists.fetchPosts('niveau 60'))).not.toBeInstanceOf(SeenOffline);
  });
});
