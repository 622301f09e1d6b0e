/*
 * Exercises KeptStore without a database: the content version is a plain number, and built values
 * carry a build number, so a result ending in #2, or equal to 2, means the value was built again.
 * Most cases use storeOf, whose builds end by themselves; those about a change arriving during a
 * build use slowBuilds, which holds the build open until the test ends it. The cases about time
 * move a faked Date by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptStore, type Change } from './store';

/** A store over a content version the test sets; `build` counts how often each key was made. */
function storeOf(budget: number, checkMs = 0) {
  // An object rather than a number, so that a test can raise the version the store's reader sees
  // after the store is made.
  const version = { current: 1 };
  const store = new KeptStore(() => version.current, budget, checkMs);
  const builds = new Map<string, number>();
  const ask = (key: string, bytes = 10, pupilId?: number, lifetimeMs?: number, slot?: string) =>
    store.get(key, { pupilId, lifetimeMs, slot }, async () => {
      builds.set(key, (builds.get(key) ?? 0) + 1);
      return { value: `${key}#${builds.get(key)}`, bytes };
    });
  return { store, version, ask, builds };
}

/** A build that ends when the test says, numbering its values. */
function slowBuilds() {
  const slow = {
    builds: 0,
    // Each build replaces this with its own resolver, so it ends the latest build only; called
    // before a build has started, it does nothing and that build stays pending.
    finish: (): void => undefined,
    build: () => new Promise<{ value: number; bytes: number }>((resolve) => {
      slow.builds += 1;
      const value = slow.builds;
      slow.finish = () => resolve({ value, bytes: 1 });
    }),
  };
  return slow;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the kept store', () => {
  it('lets go of the least recently asked beyond its budget, counting what a value grew by', async () => {
    // Keys count two bytes a character: "a" kept with 10 bytes takes 12.
    const { store, ask, builds } = storeOf(30);
    await ask('a');
    await ask('b');
    await ask('a');
    // Asking for "a" again moved it behind "b". With "c" the three take 36 bytes against a budget
    // of 30, so "b", now the oldest, goes and 24 remain.
    await ask('c');
    expect(store.keptBytes).toBe(24);
    await ask('b');
    expect(builds.get('b')).toBe(2);
    store.grew('a', 'a#1', 100);
    expect(store.keptBytes).toBeLessThanOrEqual(30);
    // A value larger than the whole budget is given, not kept.
    expect(await ask('huge', 1000)).toBe('huge#1');
    expect(await ask('huge', 1000)).toBe('huge#2');
  });

  it('keeps one value per slot: a newer one made for it lets the older go', async () => {
    const { store, ask, builds } = storeOf(1000);
    await ask('list, part 1', 10, 1, undefined, 'list');
    await ask('list, part 2', 10, 1, undefined, 'list');
    await ask('other list, part 1', 10, 1, undefined, 'other list');
    // The first part is absent although the budget has ample room: 10 + 24 for the second part and
    // 10 + 36 for the other slot's value make 80.
    expect(store.keptBytes).toBe(10 + 2 * 'list, part 2'.length + 10 + 2 * 'other list, part 1'.length);
    await ask('list, part 2', 10, 1, undefined, 'list');
    expect(builds.get('list, part 2')).toBe(1);
    await ask('list, part 1', 10, 1, undefined, 'list');
    expect(builds.get('list, part 1')).toBe(2);
  });

  // The record says, for each key, whether the second round of asks is still answered from the
  // kept value (true) or builds it again (false).
  it.each<[string, Change, Record<string, boolean>]>([
    ['the content changed', { kind: 'content' }, { shared: false, mine: false, 'mine, named by its key': false, theirs: false }],
    ['a pupil\u2019s activity changed', { kind: 'pupil activity', pupilId: 1 }, { shared: true, mine: false, 'mine, named by its key': true, theirs: true }],
    ['a session ended', { kind: 'session ended', pupilId: 1 }, { shared: true, mine: false, 'mine, named by its key': false, theirs: true }],
  ])('forgets what goes stale when %s', async (_name, change, stays) => {
    const { store, ask, builds } = storeOf(1_000_000);
    // The slot given here is the only difference between the pupil's two entries, and it is what
    // lets one outlive a change of activity.
    const askAll = () => Promise.all([ask('shared'), ask('mine', 10, 1), ask('mine, named by its key', 10, 1, undefined, 'my list'), ask('theirs', 10, 2)]);
    await askAll();
    store.changed(change);
    await askAll();
    expect(Object.fromEntries([...builds].map(([key, n]) => [key, n === 1]))).toEqual(stays);
  });

  it('sees another process\u2019s import through the content version, once the window has passed', async () => {
    // The store tells time by Date.now() alone, so faking Date is enough; real timers and promises
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    const { version, ask } = storeOf(1_000_000, 1000);
    expect(await ask('list')).toBe('list#1');
    version.current = 2;
    // Only 999 ms after the version was read, still under the 1000 ms window, so version 2 goes
    // unseen. At 11,000 the window is over, the version is read again and the difference clears
    // every entry.
    vi.setSystemTime(10_999);
    expect(await ask('list')).toBe('list#1');
    vi.setSystemTime(11_000);
    expect(await ask('list')).toBe('list#2');
  });

  it('reads again what another process may write once its lifetime has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    const { ask } = storeOf(1_000_000);
    expect(await ask('opened', 10, 1, 1000)).toBe('opened#1');
    vi.setSystemTime(10_999);
    expect(await ask('opened', 10, 1, 1000)).toBe('opened#1');
    // The lifetime runs from the ask that started the build, 10,000 + 1000, and the ask at 10,999
    // did not extend it. An entry is given only while the time is below that limit, so at exactly
    // 11,000 it is built again.
    vi.setSystemTime(11_000);
    expect(await ask('opened', 10, 1, 1000)).toBe('opened#2');
  });

  it('shares one build between requests asking together, and does not keep a build a change overtook', async () => {
    const store = new KeptStore(() => 1, 1_000_000, 0);
    const slow = slowBuilds();
    const asked = [store.get('opened', { pupilId: 1 }, slow.build), store.get('opened', { pupilId: 1 }, slow.build)];
    await vi.waitFor(() => expect(slow.builds).toBe(1));
    // The change takes the running build out of the shared ones and raises the pupil's count of
    // changes. Both waiting requests still get its value, 1, but it is not kept, so the next ask
    // starts a second build.
    store.changed({ kind: 'pupil activity', pupilId: 1 });
    slow.finish();
    expect(await Promise.all(asked)).toEqual([1, 1]);
    const again = store.get('opened', { pupilId: 1 }, slow.build);
    await vi.waitFor(() => expect(slow.builds).toBe(2));
    slow.finish();
    expect(await again).toBe(2);
  });

  it.each<[string, Change, boolean]>([
    ['the pupil\u2019s activity changed', { kind: 'pupil activity', pupilId: 1 }, true],
    ['the session ended', { kind: 'session ended', pupilId: 1 }, false],
  ])('keeps a build whose key names what it shows when %s meanwhile: %s', async (_name, change, kept) => {
    const store = new KeptStore(() => 1, 1_000_000, 0);
    const slow = slowBuilds();
    // With a slot, the build compares only session ends before and after, so a change of activity
    // meanwhile does not stop its value from being kept.
    const scope = { pupilId: 1, slot: 'my list' };
    const asked = store.get('pupil list', scope, slow.build);
    await vi.waitFor(() => expect(slow.builds).toBe(1));
    store.changed(change);
    slow.finish();
    expect(await asked).toBe(1);
    const again = store.get('pupil list', scope, slow.build);
    // A kept value leaves no build to end. Otherwise get has already started the second build,
    // since the version is read at once, and awaiting it unfinished would hang.
    if (!kept) slow.finish();
    expect(await again).toBe(kept ? 1 : 2);
  });
});
