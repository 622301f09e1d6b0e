/*
 * Runs judgeAnswer over pairs of expected and given texts, showing which typing differences are
 * forgiven and which near misses stay wrong.
 */
import { describe, expect, it } from 'vitest';
import { judgeAnswer } from './judgeAnswer';

describe('judgeAnswer', () => {
  // A comma between digits becomes a point, so 3,5 reads 3.5 and does not equal 35. Blank lines
  // are dropped from the accepted answers, so an empty answer passes only when the expected text
  // names none, as in the pair of empty texts.
  it.each([
    // expected, given, accepted
    ['Brazzaville', 'Brazzaville', true],
    ['Brazzaville', 'brazzaVILLE', true],
    ['Brazzaville', '  Brazzaville  ', true],
    ['la photosynthèse', 'La   photosynthese', true],
    ['la photosynthèse', 'la\u00a0photosynthèse', true],
    ['Élément', 'element', true],
    ['ÇA', 'ca', true],
    ['cœur', 'coeur', true],
    ["l'atome", 'l\u2019atome', true],
    ["l'atome", 'l`atome', true],
    ['la photosynthèse', 'la\tphotosynthese ', true],
    ['3,5', '3.5', true],
    ['3.5', '3,5', true],
    ['-0,25 m/s', '-0.25 M/S', true],
    ['', '', true],
    ['Brazzaville', 'Brazaville', false],
    ['3,5', '35', false],
    ['3,5', '3 5', false],
    ['12', '1,2', false],
    ['oui', 'non', false],
    ['la photosynthèse', 'photosynthèse', false],
    ['rep', '', false],
    ['', 'quelque chose', false],
    // Several accepted answers, one per line.
    ['2,5\ndeux et demi', 'Deux et demi', true],
    ['2,5\ndeux et demi', '2.5', true],
    ['2,5\n\ndeux et demi', '', false],
    ['2,5\ndeux et demi', '2,5 deux et demi', false],
  ])('expected %j, given %j → %s', (expected, given, accepted) => {
    expect(judgeAnswer(expected, given)).toBe(accepted);
  });
});
