/*
 * Checks the key-value store that the pages share: reads come from memory, while writes reach the
 * browser's local storage a little later under keys that start with `mivora:`. Each test empties
 * the storage and drops the shared store first, so what it puts in the storage before
 * `obtainStore` plays the part of an earlier session.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { obtainStore, resetStoreForTests } from '../src/platform/store';

describe('store', () => {
  beforeEach(() => {
    localStorage.clear();
    resetStoreForTests();
  });

  it('gives the same store to every page, with writes seen at once before the device is written', async () => {
    const a = await obtainStore();
    const b = await obtainStore();
    expect(a).toBe(b);
    // Not awaited yet, so that the two lines below can see the moment between the write in memory
    // and the one on the device.
    const saved = a.setString('id', '42');
    expect(b.getString('id')).toBe('42');
    expect(localStorage.getItem('mivora:id')).toBeNull(); // still being saved
    await saved;
    expect(localStorage.getItem('mivora:id')).toBe('42');
  });

  it('reads what an earlier session saved, and none for a missing key', async () => {
    localStorage.setItem('mivora:niveau', 'TC');
    const store = await obtainStore();
    expect(store.getString('niveau')).toBe('TC');
    expect(store.getString('nom')).toBeNull();
  });

  it('refuses a write of no value at once, and keeps the empty text as a value', async () => {
    const store = await obtainStore();
    // The error is thrown by the call itself, not through a rejected promise, hence the wrapping
    // function without `await`.
    expect(() => store.setString('nom', undefined as unknown as string)).toThrow(TypeError);
    expect(() => store.setString('nom', null as unknown as string)).toThrow(TypeError);
    await store.setString('id', '');
    expect(store.getString('id')).toBe('');
  });

  it('clear removes every key of ours, the theme mode included, and nothing else', async () => {
    localStorage.setItem('other-app', 'kept');
    const store = await obtainStore();
    await store.setString('theme_mode', 'light');
    await store.setString('id', '7');
    await store.clear();
    expect(store.getString('theme_mode')).toBeNull();
    expect(store.getString('id')).toBeNull();
    expect(localStorage.getItem('mivora:theme_mode')).toBeNull();
    expect(localStorage.getItem('other-app')).toBe('kept');
  });
});
