/**
 * Reference tables of school levels and subjects. The app compares level codes exactly and sorts
 * each into one of three subject sets; courses, sheets and tips are written for a subject set.
 */
export type SubjectSet = 'A' | 'CD' | '3e';

export interface Level {
  code: string;
  label: string;
  subjectSet: SubjectSet;
}

/** The 21 level codes the app recognises, in the order it tests them. */
export const LEVELS: readonly Level[] = [
  { code: 'TA', label: 'Terminale A', subjectSet: 'A' },
  { code: 'Terminal A', label: 'Terminale A', subjectSet: 'A' },
  { code: 'PA', label: 'Première A', subjectSet: 'A' },
  { code: 'Premiere A', label: 'Première A', subjectSet: 'A' },
  { code: 'SA', label: 'Seconde A', subjectSet: 'A' },
  { code: 'Seconde A', label: 'Seconde A', subjectSet: 'A' },
  { code: 'TC', label: 'Terminale C', subjectSet: 'CD' },
  { code: 'Terminal C', label: 'Terminale C', subjectSet: 'CD' },
  { code: 'PC', label: 'Première C', subjectSet: 'CD' },
  { code: 'Premiere C', label: 'Première C', subjectSet: 'CD' },
  { code: 'SC', label: 'Seconde C', subjectSet: 'CD' },
  { code: 'Seconde C', label: 'Seconde C', subjectSet: 'CD' },
  { code: 'TD', label: 'Terminale D', subjectSet: 'CD' },
  { code: 'Terminal D', label: 'Terminale D', subjectSet: 'CD' },
  { code: 'PD', label: 'Première D', subjectSet: 'CD' },
  { code: 'Premiere D', label: 'Première D', subjectSet: 'CD' },
  { code: 'SD', label: 'Seconde D', subjectSet: 'CD' },
  { code: 'Seconde D', label: 'Seconde D', subjectSet: 'CD' },
  { code: 'Troisième', label: 'Troisième', subjectSet: '3e' },
  { code: '3eme', label: 'Troisième', subjectSet: '3e' },
  { code: '3e', label: 'Troisième', subjectSet: '3e' },
];

export interface Subject {
  code: string;
  label: string;
}

export const SUBJECTS: readonly Subject[] = [
  { code: 'philo', label: 'Philosophie' },
  { code: 'histoire', label: 'Histoire-Géographie' },
  { code: 'francais', label: 'Français' },
  { code: 'anglais', label: 'Anglais' },
  { code: 'maths', label: 'Mathématiques' },
  { code: 'physique', label: 'Physique-chimie' },
  { code: 'svt', label: 'SVT' },
];

/** Subject codes of each set. */
export const SUBJECTS_OF_SET: Readonly<Record<SubjectSet, readonly string[]>> = {
  A: ['philo', 'histoire', 'francais', 'anglais', 'maths'],
  CD: ['philo', 'histoire', 'francais', 'anglais', 'maths', 'physique', 'svt'],
  '3e': ['histoire', 'francais', 'anglais', 'maths', 'physique', 'svt'],
};

/** The subject set of a level code compared exactly, or null for any other text. */
export function subjectSetOf(levelCode: string): SubjectSet | null {
  return LEVELS.find((l) => l.code === levelCode)?.subjectSet ?? null;
}

/** The subject of a label ("Mathématiques"), compared exactly. */
export function subjectByLabel(label: string): Subject | undefined {
  return SUBJECTS.find((s) => s.label === label);
}
