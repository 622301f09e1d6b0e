/**
 * School levels and subjects. The stored level (`niveau`) is the text the service gave at sign-in;
 * it is recognised only when it equals one of the codes below exactly (case, accents and blanks
 * count), so "Première A" with its accent belongs to no set and gives no subjects.
 */

export type SubjectSet = 'A' | 'C/D' | '3e';

export interface Subject {
  /** Names the subject's picture only. */
  code: string;
  /** What is shown, and what the binder and the course list receive. */
  label: string;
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

/** The 21 recognised level codes with their subject set, in the order they are tested. */
export const LEVEL_CODES: ReadonlyArray<readonly [code: string, set: SubjectSet]> = [
  ['TA', 'A'],
  ['Terminal A', 'A'],
  ['PA', 'A'],
  ['Premiere A', 'A'],
  ['SA', 'A'],
  ['Seconde A', 'A'],
  ['TC', 'C/D'],
  ['Terminal C', 'C/D'],
  ['PC', 'C/D'],
  ['Premiere C', 'C/D'],
  ['SC', 'C/D'],
  ['Seconde C', 'C/D'],
  ['TD', 'C/D'],
  ['Terminal D', 'C/D'],
  ['PD', 'C/D'],
  ['Premiere D', 'C/D'],
  ['SD', 'C/D'],
  ['Seconde D', 'C/D'],
  ['Troisième', '3e'],
  ['3eme', '3e'],
  ['3e', '3e'],
];

const { philo, histoire, francais, anglais, maths, physique, svt } = SUBJECTS;

/** The satchel tab lists the subjects of a set in this order. */
const SATCHEL_ORDER: Record<SubjectSet, readonly Subject[]> = {
  A: [philo, histoire, francais, anglais, maths],
  'C/D': [philo, histoire, francais, anglais, maths, physique, svt],
  '3e': [histoire, francais, anglais, maths, physique, svt],
};

/** The home strip puts the sciences first. */
const HOME_ORDER: Record<SubjectSet, readonly Subject[]> = {
  A: [philo, histoire, francais, anglais, maths],
  'C/D': [physique, svt, maths, philo, histoire, francais, anglais],
  '3e': [physique, svt, maths, histoire, francais, anglais],
};

/** The set of a stored level, or null for any other text (the empty text included). */
export function subjectSetOf(level: string): SubjectSet | null {
  return LEVEL_CODES.find(([code]) => code === level)?.[1] ?? null;
}

export type SubjectOrder = 'satchel' | 'home';

/** The subjects offered at `level`, in the order of the satchel or of the home strip; none outside the table. */
export function subjectsOf(level: string, order: SubjectOrder): readonly Subject[] {
  const set = subjectSetOf(level);
  if (set === null) return [];
  return (order === 'satchel' ? SATCHEL_ORDER : HOME_ORDER)[set];
}

/** The picture of a subject, from its code. */
export function subjectPicture(code: string): string {
  return `${import.meta.env.BASE_URL}images/icones/${code}.png`;
}
