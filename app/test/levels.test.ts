/*
 * Pins which level codes are recognised and which subjects each one gives, in the two orders used
 * by the satchel and the home strip. A table covers each accepted spelling through its first
 * subjects and its count, then the complete orders are compared for one level of each set. Unknown
 * codes must give a null set and empty lists rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { subjectsOf, subjectSetOf } from '../src/data/levels';

// [level code, first subject of the satchel, first subject of the home strip, number of subjects]
const RECOGNISED: ReadonlyArray<readonly [string, string, string, number]> = [
  ['TA', 'Philosophie', 'Philosophie', 5],
  ['Terminal A', 'Philosophie', 'Philosophie', 5],
  ['PA', 'Philosophie', 'Philosophie', 5],
  ['Premiere A', 'Philosophie', 'Philosophie', 5],
  ['SA', 'Philosophie', 'Philosophie', 5],
  ['Seconde A', 'Philosophie', 'Philosophie', 5],
  ['TC', 'Philosophie', 'Physique-chimie', 7],
  ['Terminal C', 'Philosophie', 'Physique-chimie', 7],
  ['PC', 'Philosophie', 'Physique-chimie', 7],
  ['Premiere C', 'Philosophie', 'Physique-chimie', 7],
  ['SC', 'Philosophie', 'Physique-chimie', 7],
  ['Seconde C', 'Philosophie', 'Physique-chimie', 7],
  ['TD', 'Philosophie', 'Physique-chimie', 7],
  ['Terminal D', 'Philosophie', 'Physique-chimie', 7],
  ['PD', 'Philosophie', 'Physique-chimie', 7],
  ['Premiere D', 'Philosophie', 'Physique-chimie', 7],
  ['SD', 'Philosophie', 'Physique-chimie', 7],
  ['Seconde D', 'Philosophie', 'Physique-chimie', 7],
  ['Troisième', 'Histoire-Géographie', 'Physique-chimie', 6],
  ['3eme', 'Histoire-Géographie', 'Physique-chimie', 6],
  ['3e', 'Histoire-Géographie', 'Physique-chimie', 6],
];

const labels = (level: string, order: 'satchel' | 'home') => subjectsOf(level, order).map((s) => s.label);

describe('levels and their subjects', () => {
  it.each(RECOGNISED)('%s: satchel starts with %s, strip with %s, %i subjects', (level, satchelFirst, homeFirst, count) => {
    // For 'TC' the satchel must start with Philosophie and the strip with Physique-chimie, both 7
    // long. First item and length are compared as a pair, so a failure shows both at once.
    const satchel = labels(level, 'satchel');
    const home = labels(level, 'home');
    expect([satchel[0], satchel.length]).toEqual([satchelFirst, count]);
    expect([home[0], home.length]).toEqual([homeFirst, count]);
    // Both orders offer the same subjects.
    expect([...home].sort()).toEqual([...satchel].sort());
  });

  // Matching is exact, with no trimming, case folding or accent folding: 'Premiere A' is accepted
  // but 'Première A' is not, while 'Troisième' is accepted and 'Troisieme' is not. Making the
  // lookup more lenient would break these cases.
  it.each(['Première A', 'Première C', 'tc', 'Terminale C', ' TC', 'TC ', '3E', 'Troisieme', ''])('"%s" gives no subjects', (level) => {
    expect(subjectSetOf(level)).toBeNull();
    expect(labels(level, 'satchel')).toEqual([]);
    expect(labels(level, 'home')).toEqual([]);
  });

  it('gives the full orders of each set', () => {
    expect(labels('SA', 'satchel')).toEqual(['Philosophie', 'Histoire-Géographie', 'Français', 'Anglais', 'Mathématiques']);
    expect(labels('TD', 'satchel')).toEqual(['Philosophie', 'Histoire-Géographie', 'Français', 'Anglais', 'Mathématiques', 'Physique-chimie', 'SVT']);
    // The strip puts the sciences first, as Physique-chimie, SVT, Mathématiques, and leaves the
    // others in satchel order.
    expect(labels('TD', 'home')).toEqual(['Physique-chimie', 'SVT', 'Mathématiques', 'Philosophie', 'Histoire-Géographie', 'Français', 'Anglais']);
    expect(labels('3e', 'satchel')).toEqual(['Histoire-Géographie', 'Français', 'Anglais', 'Mathématiques', 'Physique-chimie', 'SVT']);
    // Same pattern without Philosophie, so 6 subjects instead of 7.
    expect(labels('3e', 'home')).toEqual(['Physique-chimie', 'SVT', 'Mathématiques', 'Histoire-Géographie', 'Français', 'Anglais']);
  });

  it('names each picture after the subject code', () => {
    expect(subjectsOf('TC', 'satchel').map((s) => s.code)).toEqual(['philo', 'histoire', 'francais', 'anglais', 'maths', 'physique', 'svt']);
  });
});
