/**
 * Whether the pupil's answer is the expected one, or one of them: a course written in the Studio
 * keeps its accepted answers one per line (blank lines name no answer). Pupils type on phone keyboards, so what a
 * keyboard changes without meaning anything is forgiven: case, accents and other marks, the
 * ligatures œ and æ, curly apostrophes, spaces before, after and repeated (non-breaking ones
 * included), and a decimal comma against a decimal point (3,5 is 3.5).
 */
export function judgeAnswer(expected: string, given: string): boolean {
  return acceptsNormalised(expected, normaliseAnswer(given));
}

/** `judgeAnswer` of an answer normalised already (by `normaliseAnswer`). */
export function acceptsNormalised(expected: string, answer: string): boolean {
  const accepted = expected.split('\n').map(normaliseAnswer).filter((line) => line !== '');
  return accepted.length === 0 ? answer === '' : accepted.includes(answer);
}

/** Printable ASCII: no mark, ligature, curly apostrophe or unusual space to take away. */
const PLAIN_ASCII = /^[\x20-\x7e]*$/;

export function normaliseAnswer(text: string): string {
  // Most answers are typed without accents: Unicode's decomposition would change nothing in them.
  if (PLAIN_ASCII.test(text)) return text.toLowerCase().replace(/\x60/g, "'").replace(/(\d),(?=\d)/g, '$1.').replace(/ +/g, ' ').trim();
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/[\u2018\u2019\u02bc\u0060\u00b4]/g, "'")
    .replace(/(\d),(?=\d)/g, '$1.')
    .replace(/\s+/gu, ' ')
    .trim();
}
