/**
 * School levels and subjects as the app shows them; the table itself is shared with the service.
 * The stored level (`niveau`) is the text the service gave at sign-in; it is recognised only when
 * it equals one of the table's codes exactly (case, accents and blanks count), so "Première A"
 * with its accent belongs to no set and gives no subjects.
 */
import { SUBJECTS, SUBJECTS_OF_SET, subjectByLabel, subjectSetOf, type Subject, type SubjectCode, type SubjectSet } from '@mivora/protocol';

export { subjectSetOf, type Subject, type SubjectSet };

const { philo, histoire, francais, anglais, maths, physique, svt } = SUBJECTS;

/** The satchel tab lists the subjects of a set in the table's order. */
const satchelOrder = (set: SubjectSet): readonly Subject[] => SUBJECTS_OF_SET[set].map((code) => SUBJECTS[code]);
const SATCHEL_ORDER: Record<SubjectSet, readonly Subject[]> = { A: satchelOrder('A'), CD: satchelOrder('CD'), '3e': satchelOrder('3e') };

/** The home strip puts the sciences first. */
const HOME_ORDER: Record<SubjectSet, readonly Subject[]> = {
  A: [philo, histoire, francais, anglais, maths],
  CD: [physique, svt, maths, philo, histoire, francais, anglais],
  '3e': [physique, svt, maths, histoire, francais, anglais],
};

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

/** Each subject's colour: the main colour of its picture (scripts/make-images.ts). */
const SUBJECT_COLOURS: Record<SubjectCode, string> = {
  philo: '#7E5BC4',
  histoire: '#2F80ED',
  francais: '#E85D75',
  anglais: '#D64541',
  maths: '#F2994A',
  physique: '#0FA1A3',
  svt: '#27AE60',
};

/** A neutral grey for a label that names no subject of the table. */
const NO_SUBJECT_COLOUR = '#9E9E9E';

/** The colour of the subject of `label` ("Mathématiques"), shown in place of a course picture when data is saved. */
export function subjectColour(label: string | undefined): string {
  const subject = label === undefined ? undefined : subjectByLabel(label);
  return subject ? SUBJECT_COLOURS[subject.code as SubjectCode] : NO_SUBJECT_COLOUR;
}
