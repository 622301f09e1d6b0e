import { describe, expect, it } from 'vitest';
import { LEVEL_ROWS, LEVEL_SUBJECT_ROWS, SUBJECT_ROWS } from '../db/migrations/002_reference';
import { referenceRows } from './levels';

describe('the reference migration', () => {
  // A failure here means the level or subject table changed: write a new migration that brings
  // the stored tables to it, and leave the shipped one as it is.
  it('wrote exactly the rows of the live level and subject table', () => {
    expect({
      subjects: SUBJECT_ROWS.map(([code, label]) => ({ code, label })),
      levels: LEVEL_ROWS.map(([code, label, subjectSet]) => ({ code, label, subject_set: subjectSet })),
      level_subjects: LEVEL_SUBJECT_ROWS.flatMap(([levelCode, codes]) => codes.map((code) => ({ level_code: levelCode, subject_code: code }))),
    }).toEqual(referenceRows());
  });
});
