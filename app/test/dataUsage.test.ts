/*
 * Tests the monthly count of network bytes: summing fetch entries, storing the sum per month in
 * IndexedDB, and wording it for the pupil. The storage tests run against fake-indexeddb, and the
 * database is deleted after each test so that counts start from nothing.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { addDataUsed, bytesOverNetwork, closeDataUsageForTests, dataUsedInMonth, dataUsedText, monthOf } from '../src/platform/dataUsage';

afterEach(async () => {
  // The connection has to be closed first: an open one blocks deleteDatabase, neither handler
  // below would fire, and the hook would hang.
  closeDataUsageForTests();
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase('mivora-donnees');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(new Error('base non effacée'));
  });
});

describe('what fetches cost over the network', () => {
  it.each([
    ['nothing', [], 0],
    ['replies from the network, headers included', [{ transferSize: 1_200 }, { transferSize: 48_000 }], 49_200],
    ['a reply taken from a cache costs nothing', [{ transferSize: 0 }, { transferSize: 300 }], 300],
    ['an entry without a size (another site) costs nothing', [{}, { transferSize: Number.NaN }, { transferSize: 10 }], 10],
  ])('%s', (_case, entries: Array<{ transferSize?: number }>, bytes) => {
    expect(bytesOverNetwork(entries)).toBe(bytes);
  });
});

describe('the count of a month', () => {
  it('adds up within a month, starts at zero in the next one and keeps the last one apart', async () => {
    // New Year's Eve on the device's clock, then the first second of January.
    const lastNight = new Date(2026, 11, 31, 23, 59, 59);
    // Months count from 0 in this constructor, so 11 is December and 0 is January, both in local
    // time.
    const thisMorning = new Date(2027, 0, 1, 0, 0, 1);
    expect([monthOf(lastNight), monthOf(thisMorning)]).toEqual(['2026-12', '2027-01']);
    await addDataUsed(2_000_000, lastNight);
    await addDataUsed(1_000_000, lastNight);
    expect(await dataUsedInMonth(thisMorning)).toBe(0);
    await addDataUsed(250_000, thisMorning);
    expect(await dataUsedInMonth(thisMorning)).toBe(250_000);
    // December is read again after the write to January, to show that the new month did not
    // replace the old total.
    expect(await dataUsedInMonth(lastNight)).toBe(3_000_000);
  });

  it('counts every batch when several are written at once, and nothing for an empty one', async () => {
    const now = new Date(2026, 11, 21);
    // The writes overlap on purpose: reading the total and writing it back in separate
    // transactions could lose one. Counting the -5 would give 595.
    await Promise.all([100, 200, 300, 0, -5].map((bytes) => addDataUsed(bytes, now)));
    expect(await dataUsedInMonth(now)).toBe(600);
  });
});

describe('the text of the data used', () => {
  it.each([
    [0, 'Données utilisées ce mois-ci : 0,0 Mo'],
    // Rounded up: the pupil never reads less than was spent.
    [1, 'Données utilisées ce mois-ci : 0,1 Mo'],
    [3_200_000, 'Données utilisées ce mois-ci : 3,2 Mo'],
    [3_200_001, 'Données utilisées ce mois-ci : 3,3 Mo'],
    [12_345_678, 'Données utilisées ce mois-ci : 12,4 Mo'],
  ])('%d bytes: %s', (bytes, text) => {
    // Tenths of a million bytes are rounded up: 3,200,001 bytes are 32.00001 tenths, hence 33 and
    // "3,3".
    expect(dataUsedText(bytes)).toBe(text);
  });
});
