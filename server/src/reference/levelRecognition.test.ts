/*
 * Holds recognizeLevel to its rules from three sides: typed texts that must give a long code,
 * texts that must give null, and the codes of LEVELS fed back in.
 */
import { describe, expect, it } from 'vitest';
import { recognizeLevel } from './levelRecognition';
import { LEVELS } from './levels';

describe('recognizeLevel', () => {
  // Each pair is the typed text, then the expected code. "Tle-D" is lowercased to "tle-d", split
  // into grade "tle" and series "d", and becomes "Terminal D".
  it.each([
    // the profile form's suggestions
    ['Terminal A', 'Terminal A'], ['Terminal C', 'Terminal C'], ['Terminal D', 'Terminal D'],
    ['Première A', 'Premiere A'], ['Première C', 'Premiere C'], ['Première D', 'Premiere D'],
    ['Seconde A', 'Seconde A'], ['Seconde C', 'Seconde C'], ['3eme', '3eme'],
    // what pupils type
    ['Terminale A', 'Terminal A'], ['terminale c', 'Terminal C'], ['TERMINALE D', 'Terminal D'],
    ['Tle A', 'Terminal A'], ['tleC', 'Terminal C'], ['Tle-D', 'Terminal D'],
    ['Premiere C', 'Premiere C'], ['PREMIÈRE D', 'Premiere D'], ['1ère A', 'Premiere A'], ['1ere C', 'Premiere C'],
    ['1reD', 'Premiere D'], ['2nde A', 'Seconde A'], ['2nd C', 'Seconde C'], ['2ndeD', 'Seconde D'],
    ['seconde d', 'Seconde D'], ['  Première   A  ', 'Premiere A'], ['Première\tA', 'Premiere A'],
    ['3ème', '3eme'], ['3e', '3eme'], ['3E', '3eme'], ['3 ème', '3eme'], ['Troisième', '3eme'], ['troisieme', '3eme'],
    // the short codes of the levels table
    ['TA', 'Terminal A'], ['PC', 'Premiere C'], ['SD', 'Seconde D'], ['tc', 'Terminal C'],
    // a decomposed accent (e + combining grave) as some keyboards send it
    ['Pre\u0301mie\u0300re A', 'Premiere A'],
  ])('%j is level %j', (typed, code) => {
    expect(recognizeLevel(typed)).toBe(code);
  });

  // Near misses: a grade or a series alone, a series other than A, C or D, and extra text, which
  // the pattern refuses because it must match from start to end.
  it.each([
    '', '   ', 'Terminale', 'Première', 'Seconde', 'Terminale B', 'Tle E', '1ère S', '3eme A', '4eme', 'CM2',
    'Terminale AC', 'A', 'T', 'Terminal A ou C', 'Seconde A!',
  ])('%j is no level', (typed) => {
    expect(recognizeLevel(typed)).toBeNull();
  });

  it('answers only long codes of the levels table', () => {
    for (const level of LEVELS) {
      const code = recognizeLevel(level.code);
      // A null answer fails here too; the second argument names the level in the failure.
      expect(LEVELS.some((l) => l.code === code), level.code).toBe(true);
      // A short code such as "TA" has no space and would fail.
      expect(code === '3eme' || code?.includes(' ')).toBe(true);
    }
  });
});
