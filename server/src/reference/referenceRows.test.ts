import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../testkit/testDatabase';
import { referenceRows } from './levels';

const sorted = <T>(rows: readonly T[]) => [...rows].map((r) => JSON.stringify(r)).sort();

describe('the reference migration', () => {
  // A failure here means the level or subject table changed: write a new migration that brings
  // the stored tables to it, and leave the shipped one as it is.
  it('wrote exactly the rows of the live level and subject table', async () => {
    const place = await openTestDatabase('reference');
    try {
      const { db } = place;
      const live = referenceRows();
      expect(sorted(await db.selectFrom('subjects').select(['code', 'label']).execute())).toEqual(sorted(live.subjects));
      expect(sorted(await db.selectFrom('levels').select(['code', 'label', 'subject_set']).execute())).toEqual(sorted(live.levels));
      expect(sorted(await db.selectFrom('level_subjects').select(['level_code', 'subject_code']).execute())).toEqual(sorted(live.level_subjects));
    } finally {
      await place.drop();
    }
  });
});
