/**
 * Whether the pupil's answer is the expected one, or one of them: a course written in the Studio
 * keeps its accepted answers one per line (blank lines name no answer). Pupils type on phone keyboards, so what a
 * keyboard changes without meaning anything is forgiven: case, accents and other marks, the
 * ligatures œ and æ, curly apostrophes, spaces before, after and repeated (non-breaking ones
 * included), and a decimal comma against a decimal point (3,5 is 3.5).
 */
export function judgeAnswer(expected: string, given: string): boolean {
  return isAccepted(acceptedAnswers(expected), normaliseAnswer(given));
}

/** The accepted answers of an expected text (one per line), normalised; none when it names none. */
export function acceptedAnswers(expected: string): string[] {
  return expected.split('\n').map(normaliseAnswer).filter((line) => line !== '');
}

/** `judgeAnswer` of an answer normalised already (by `normaliseAnswer`), against `acceptedAnswers`. */
export function isAccepted(accepted: readonly string[], answer: string): boolean {
  return accepted.length === 0 ? answer === '' : accepted.includes(answer);
}

/** Printable ASCII: no mark, ligature, curly apostrophe or unusual space to take away. */
const PLAIN_ASCII = /^[\x20-\x7e]*$/;
// Made once: compiled for Node 20, a literal with a Unicode property becomes a `new RegExp` at each call.
const MARKS = /\p{M}/gu;

export function normaliseAnswer(text: string): string {
  // Most answers are typed without accents: Unicode's decomposition would change nothing in them.
  if (PLAIN_ASCII.test(text)) return text.toLowerCase().replace(/\x60/g, "'").replace(/(\d),(?=\d)/g, '$1.').replace(/ +/g, ' ').trim();
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/[\u2018\u2019\u02bc\u0060\u00b4]/g, "'")
    .replace(/(\d),(?=\d)/g, '$1.')
    .replace(/\s+/gu, ' ')
    .trim();
}
