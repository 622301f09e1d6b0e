import type { Kysely } from 'kysely';

// Kysely migrations run against an untyped database handle.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/*
 * The rows this migration wrote, frozen as they shipped: a later change of the level or subject
 * table is a new migration, never an edit of this one (a test compares the tables it fills with the live one).
 */

/** subjects: code, label. */
const SUBJECT_ROWS: readonly (readonly [code: string, label: string])[] = [
  ['philo', 'Philosophie'],
  ['histoire', 'Histoire-Géographie'],
  ['francais', 'Français'],
  ['anglais', 'Anglais'],
  ['maths', 'Mathématiques'],
  ['physique', 'Physique-chimie'],
  ['svt', 'SVT'],
];

/** levels: code, label, subject set. */
const LEVEL_ROWS: readonly (readonly [code: string, label: string, subjectSet: string])[] = [
  ['TA', 'Terminale A', 'A'],
  ['Terminal A', 'Terminale A', 'A'],
  ['PA', 'Première A', 'A'],
  ['Premiere A', 'Première A', 'A'],
  ['SA', 'Seconde A', 'A'],
  ['Seconde A', 'Seconde A', 'A'],
  ['TC', 'Terminale C', 'CD'],
  ['Terminal C', 'Terminale C', 'CD'],
  ['PC', 'Première C', 'CD'],
  ['Premiere C', 'Première C', 'CD'],
  ['SC', 'Seconde C', 'CD'],
  ['Seconde C', 'Seconde C', 'CD'],
  ['TD', 'Terminale D', 'CD'],
  ['Terminal D', 'Terminale D', 'CD'],
  ['PD', 'Première D', 'CD'],
  ['Premiere D', 'Première D', 'CD'],
  ['SD', 'Seconde D', 'CD'],
  ['Seconde D', 'Seconde D', 'CD'],
  ['Troisième', 'Troisième', '3e'],
  ['3eme', 'Troisième', '3e'],
  ['3e', 'Troisième', '3e'],
];

/** level_subjects: every level of a group with every subject of the group, one row each. */
const LEVEL_SUBJECT_ROWS: readonly (readonly [levelCodes: readonly string[], subjectCodes: readonly string[]])[] = [
  [
    ['TA', 'Terminal A', 'PA', 'Premiere A', 'SA', 'Seconde A'],
    ['philo', 'histoire', 'francais', 'anglais', 'maths'],
  ],
  [
    ['TC', 'Terminal C', 'PC', 'Premiere C', 'SC', 'Seconde C', 'TD', 'Terminal D', 'PD', 'Premiere D', 'SD', 'Seconde D'],
    ['philo', 'histoire', 'francais', 'anglais', 'maths', 'physique', 'svt'],
  ],
  [
    ['Troisième', '3eme', '3e'],
    ['histoire', 'francais', 'anglais', 'maths', 'physique', 'svt'],
  ],
];

/** Fills the reference tables of levels, subjects and the subjects of each level. */
export async function up(db: AnyDb): Promise<void> {
  await db
    .insertInto('subjects')
    .values(SUBJECT_ROWS.map(([code, label]) => ({ code, label })))
    .execute();
  await db
    .insertInto('levels')
    .values(LEVEL_ROWS.map(([code, label, subjectSet]) => ({ code, label, subject_set: subjectSet })))
    .execute();
  await db
    .insertInto('level_subjects')
    .values(LEVEL_SUBJECT_ROWS.flatMap(([levelCodes, subjectCodes]) => levelCodes.flatMap((levelCode) => subjectCodes.map((subjectCode) => ({ level_code: levelCode, subject_code: subjectCode })))))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.deleteFrom('level_subjects').execute();
  await db.deleteFrom('levels').execute();
  await db.deleteFrom('subjects').execute();
}
