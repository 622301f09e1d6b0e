/**
 * The school levels and subjects, written once for the app and the service. A level code is
 * compared exactly (case, accents and blanks count) and belongs to one of three subject sets;
 * courses, sheets and tips are written for a subject set, under the same set names here, in the
 * database and in content packs.
 */

export type SubjectSet = 'A' | 'CD' | '3e';

export interface Level {
  /** The text stored for a pupil and sent by the app ("Terminal C", "TC"). */
  readonly code: string;
  /** The level's name as shown. */
  readonly label: string;
  readonly subjectSet: SubjectSet;
}

/** The 21 level codes recognised, in the order they are tested. */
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
  /** Names the subject in the database, in packs and in the name of its picture. */
  readonly code: string;
  /** What is shown, and what the app sends as "matiere". */
  readonly label: string;
}

export const SUBJECTS = {
  philo: { code: 'philo', label: 'Philosophie' },
  histoire: { code: 'histoire', label: 'Histoire-Géographie' },
  francais: { code: 'francais', label: 'Français' },
  anglais: { code: 'anglais', label: 'Anglais' },
  maths: { code: 'maths', label: 'Mathématiques' },
  physique: { code: 'physique', label: 'Physique-chimie' },
  svt: { code: 'svt', label: 'SVT' },
} as const satisfies Record<string, Subject>;

export type SubjectCode = keyof typeof SUBJECTS;

/** The subjects of each set, in the order of the satchel. */
export const SUBJECTS_OF_SET: Readonly<Record<SubjectSet, readonly SubjectCode[]>> = {
  A: ['philo', 'histoire', 'francais', 'anglais', 'maths'],
  CD: ['philo', 'histoire', 'francais', 'anglais', 'maths', 'physique', 'svt'],
  '3e': ['histoire', 'francais', 'anglais', 'maths', 'physique', 'svt'],
};

/** The subject set of a level code compared exactly, or null for any other text (the empty text included). */
export function subjectSetOf(levelCode: string): SubjectSet | null {
  return LEVELS.find((l) => l.code === levelCode)?.subjectSet ?? null;
}

const SUBJECT_BY_LABEL: ReadonlyMap<string, Subject> = new Map(Object.values(SUBJECTS).map((s) => [s.label, s]));

/** The subject of a label ("Mathématiques"), compared exactly. */
export function subjectByLabel(label: string): Subject | undefined {
  return SUBJECT_BY_LABEL.get(label);
}

/**
 * Each subject's colour: the main colour of its picture in the app. The app shows a plain block of
 * it in place of a course picture it does not fetch (the pupil saves data).
 */
export const SUBJECT_COLOURS: Readonly<Record<SubjectCode, string>> = {
  philo: '#7E5BC4',
  histoire: '#2F80ED',
  francais: '#E85D75',
  anglais: '#D64541',
  maths: '#F2994A',
  physique: '#0FA1A3',
  svt: '#27AE60',
};

/** The colour of the subject of a label ("Mathématiques"); a neutral grey for a label of no subject. */
export function subjectColour(label: string | undefined): string {
  const subject = label === undefined ? undefined : SUBJECT_BY_LABEL.get(label);
  return subject ? SUBJECT_COLOURS[subject.code as SubjectCode] : '#9E9E9E';
}
