/*
 * Checks the content helpers and the setup form's validation as plain functions, without rendering
 * a page. The content tests build their input with `course`, which fills a complete course from
 * just the texts and answers that matter to a case.
 */
import { PASSWORD_MIN_LENGTH, STUDIO_MESSAGES, type DraftContent } from '@mivora/protocol';
import { answersFromText, answersText, compareContents, contentToSave, emptyContent } from '../src/content';
import { setupProblem } from '../src/pages/Setup';

/**
 * Each part gets the same question, so a difference in questions can come only from a part that
 * one side lacks.
 */
function course(parts: Array<{ text: string; answers: string[] }>, title = 'Titre'): DraftContent {
  const content = emptyContent('course');
  // Narrows the union type so that `content.course` can be read below.
  if (content.kind !== 'course') throw new Error('course expected');
  return { kind: 'course', course: { ...content.course, title, parts: parts.map((p) => ({ text: p.text, question: '<p>Q ?</p>', answers: p.answers })) } };
}

describe('accepted answers, one per line', () => {
  it('keeps the lines as typed while writing, and saves them trimmed without blank ones', () => {
    // Blank lines and surrounding spaces must survive here, or the text would shift under the
    // cursor while someone types.
    const typed = answersFromText('2,5\n  2.5 A \n\n');
    expect(answersText(typed)).toBe('2,5\n  2.5 A \n\n');
    const saved = contentToSave(course([{ text: '<p>t</p>', answers: typed }]));
    // With another kind the expression is false, which fails the comparison instead of skipping
    // it.
    expect(saved.kind === 'course' && saved.course.parts[0]!.answers).toEqual(['2,5', '2.5 A']);
  });
});

describe('comparing a version with the draft', () => {
  it('lines up the fields, marks the changed ones, and shows text without its markup', () => {
    const older = course([{ text: '<p>Ancien <strong>texte</strong></p>', answers: ['1'] }]);
    // The first part differs in markup alone, strong against em, so its text row must not count as
    // changed. The second part has no older counterpart, hence the empty strings expected below.
    const newer = course([{ text: '<p>Ancien <em>texte</em></p>', answers: ['1'] }, { text: '<p>Nouvelle partie</p>', answers: ['2'] }], 'Nouveau titre');
    const changed = compareContents(older, newer).filter((row) => row.changed).map((row) => [row.label, row.older, row.newer]);
    expect(changed).toEqual([
      ['Titre', 'Titre', 'Nouveau titre'],
      ['Texte de la partie 2', '', 'Nouvelle partie'],
      ['Question de la partie 2', '', 'Q ?'],
      ['Réponses acceptées de la partie 2', '', '2'],
    ]);
  });
});

describe('the setup form', () => {
  // Exactly the minimum length, which must pass; the first case is one character shorter and must
  // not.
  const long = 'x'.repeat(PASSWORD_MIN_LENGTH);
  it.each([
    [{ password: 'x'.repeat(PASSWORD_MIN_LENGTH - 1), confirmPassword: 'x'.repeat(PASSWORD_MIN_LENGTH - 1), code: '123456' }, STUDIO_MESSAGES.passwordTooShort],
    [{ password: long, confirmPassword: `${long}y`, code: '123456' }, STUDIO_MESSAGES.passwordsDiffer],
    [{ password: long, confirmPassword: long, code: '12345' }, STUDIO_MESSAGES.codeWrong],
    [{ password: long, confirmPassword: long, code: '123456' }, null],
  ])('%o gives %s', (values, problem) => {
    expect(setupProblem(values)).toBe(problem);
  });
});
