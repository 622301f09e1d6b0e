import { LEVELS, SUBJECTS, SUBJECTS_OF_SET, type SubjectSet } from '@mivora/protocol';

/**
 * The service's side of the level and subject table shared with the app: the table itself lives
 * in the protocol workspace, these are the questions the service asks of it.
 */
export { LEVELS, SUBJECTS, SUBJECTS_OF_SET, subjectByLabel, subjectSetOf, type SubjectSet } from '@mivora/protocol';

const LABEL_OF_CODE: ReadonlyMap<string, string> = new Map(Object.values(SUBJECTS).map((s) => [s.code, s.label]));

/** The label of a subject code ("maths" → "Mathématiques"); an unknown code is shown as it is. */
export function subjectLabel(code: string): string {
  return LABEL_OF_CODE.get(code) ?? code;
}

/** True when the subject code is one of the set's subjects. */
export function isSubjectOfSet(set: SubjectSet, code: string): boolean {
  return (SUBJECTS_OF_SET[set] as readonly string[]).includes(code);
}

/** The rows of the reference tables (subjects, levels, the subjects of each level) that the table gives. */
export function referenceRows(): {
  subjects: { code: string; label: string }[];
  levels: { code: string; label: string; subject_set: string }[];
  level_subjects: { level_code: string; subject_code: string }[];
} {
  return {
    subjects: Object.values(SUBJECTS).map((s) => ({ code: s.code, label: s.label })),
    levels: LEVELS.map((l) => ({ code: l.code, label: l.label, subject_set: l.subjectSet })),
    level_subjects: LEVELS.flatMap((l) => SUBJECTS_OF_SET[l.subjectSet].map((code) => ({ level_code: l.code, subject_code: code }))),
  };
}
