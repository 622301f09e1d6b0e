/**
 * School levels and subjects as the app shows them; the table itself is shared with the service.
 * The stored level (`niveau`) is the text the service gave at sign-in; it is recognised only when
 * it equals one of the table's codes exactly (case, accents and blanks count), so "Première A"
 * with its accent belongs to no set and gives no subjects.
 */
import { SUBJECTS, SUBJECTS_OF_SET, subjectSetOf, type Subject, type SubjectSet } from '@mivora/protocol';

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
  return `${import.meta.env.BASE_URL}images/icones/${code}.webp`;
}
