import { LEVELS } from './levels';

/**
 * Turns a level as a pupil types it ("Première A", "tle c", "1ère D", "2nde A", "3ème", "TA")
 * into the long level code stored for the pupil and handed back to the app ("Premiere A",
 * "Terminal C", "Premiere D", "Seconde A", "3eme", "Terminal A"). The app compares level codes
 * exactly, so whatever the pupil typed, only these codes ever leave the service.
 *
 * Forgiven: accents, case, blanks around and inside, a hyphen or blank before the series letter.
 * Returns null for a text that names no level of the table (an unknown series, "3eme A", "CM2"...).
 */
export function recognizeLevel(typed: string): string | null {
  const text = typed
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

  if (/^(3 ?e|3 ?eme|3 ?ieme|troisieme)$/.test(text)) return known('3eme');

  const match = /^(terminale|terminal|tle|t|premiere|1ere|1re|p|seconde|2nde|2nd|2de|s) ?-? ?([acd])$/.exec(text);
  if (!match) return null;
  const [, grade, series] = match;
  return known(`${GRADE_WORDS[grade]} ${series.toUpperCase()}`);
}

const GRADE_WORDS: Readonly<Record<string, string>> = {
  terminale: 'Terminal', terminal: 'Terminal', tle: 'Terminal', t: 'Terminal',
  premiere: 'Premiere', '1ere': 'Premiere', '1re': 'Premiere', p: 'Premiere',
  seconde: 'Seconde', '2nde': 'Seconde', '2nd': 'Seconde', '2de': 'Seconde', s: 'Seconde',
};

/** Only codes of the levels table are returned, so the two can never drift apart silently. */
function known(code: string): string | null {
  return LEVELS.some((level) => level.code === code) ? code : null;
}
