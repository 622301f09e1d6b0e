/*
 * Checks the studio's figures on pupils: which answers are recorded, how they are counted and
 * filtered, how they leave as CSV, and how they are erased or forgotten. One fixture is set up for
 * all tests, mostly through the endpoints pupils use, with older dates written straight to the
 * database. The order of the tests matters: the figures are read while every pupil is present,
 * then one pupil is erased, and the purge at the end empties the attempts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CourseInsight, PupilsInsight, QuestionInsight } from '@mivora/protocol';
import { addCourse, addPupil, postForm, startTestService, type TestPupil, type TestService } from '../../testkit/catalogueFixture';
import { addTestStaff, studioCall, type TestStaff } from '../../testkit/studioStaff';
import { csvField, toCsv } from '../src/insight/csv';
import { purgeOldAttempts } from '../src/insight/privacy';
import { runPupilCommand } from '../src/insight/pupilCli';

const DAY_MS = 24 * 60 * 60 * 1000;
const today = new Date().toISOString().slice(0, 10);
/**
 * Takes n whole days off the present moment, so the fixture keeps its age whenever the tests run.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * DAY_MS).toISOString();

let service: TestService;
let editor: TestStaff;
let algebra: number;
let logic: number;
const pupils: Record<string, TestPupil> = {};

/**
 * Checks the status at once, so a refused request stops the setup instead of showing up later as a
 * wrong figure.
 */
async function open(who: TestPupil, course: number) {
  expect((await postForm(service.base, 'api/cours_details', { user_id: who.userId, cours_id: String(course) }, { cookie: who.cookie })).status).toBe(200);
}

/**
 * from is the number of parts already passed, not the part being answered: 0 answers part 1 and 1
 * answers part 2.
 */
async function answer(who: TestPupil, course: number, from: number, text: string) {
  const reply = await postForm(service.base, 'api/progressupdate', { eleve_id: who.userId, cour_id: String(course), progression: String(from), reponseuser: text, goodreponse: '' }, { cookie: who.cookie });
  expect(reply.status).toBe(200);
}

/**
 * Passing null sends no cookie. T is only asserted: nothing checks the reply against it.
 */
async function view<T>(path: string, who: TestStaff | null = editor) {
  return studioCall(service.base, 'GET', `/api/studio/insight/${path}`, { cookie: who?.cookie }) as Promise<{ status: number; headers: Headers; json: T }>;
}

/**
 * The fixture, every figure known: two courses, five pupils.
 * - "Algèbre" (CD, maths, two parts, answers "2" then "1,5"): ana answers "3", then "2", then "1.5"
 *   (finished); ben answers " Trois " then "3" and stops at part 1; eve opened it ten days ago.
 * - "Logique" (A, philosophie, one part, answer "Kant"): cléo answers "Descartes", then "Kant".
 * - dan (Terminale C) signed up forty days ago and never opened anything.
 */
beforeAll(async () => {
  service = await startTestService();
  editor = await addTestStaff(service.db, service.base, 'editor');
  algebra = await addCourse(service.db, { titre: 'Algèbre', subject_set: 'CD', subject_code: 'maths', nbrpart: 2, question1: '<p>Combien font <b>1 + 1</b> ?</p>', reponse1: '2', reponse2: '1,5' });
  logic = await addCourse(service.db, { titre: 'Logique', subject_set: 'A', subject_code: 'philo', nbrpart: 1, reponse1: 'Kant' });
  // 'TC' and 'Terminal C' are two spellings of one level; the figures below must count both under
  // 'Terminale C'.
  for (const [name, level] of [['ana', 'TC'], ['ben', 'Terminal C'], ['cleo', 'PA'], ['dan', 'TC'], ['eve', 'TD']] as const) pupils[name] = await addPupil(service.db, level);
  await service.db.updateTable('pupils').set({ created_at: daysAgo(40) }).where('id', '=', pupils.dan!.id).execute();
  // Written directly because opening the course through the endpoint would date it today. Ten days
  // puts eve outside the 7-day figure but inside the 30-day one.
  await service.db.insertInto('course_progress').values({ pupil_id: pupils.eve!.id, course_id: algebra, progression: 0, first_opened_at: daysAgo(10), last_opened_at: daysAgo(10), updated_at: daysAgo(10) }).execute();

  const { ana, ben, cleo } = pupils as Record<string, TestPupil>;
  await open(ana!, algebra);
  await answer(ana!, algebra, 0, '3');
  await answer(ana!, algebra, 0, '2');
  // The expected answer is '1,5'; the judge must accept a decimal point as well as a comma, or ana
  // would not finish.
  await answer(ana!, algebra, 1, '1.5');
  // A replay of part 1 after the end of the course. It adds a fourth recorded answer but must not
  // change the first-answer figures or what ana has finished.
  await answer(ana!, algebra, 0, '2');
  await open(ben!, algebra);
  await answer(ben!, algebra, 0, ' Trois ');
  await answer(ben!, algebra, 0, '3');
  await open(cleo!, logic);
  await answer(cleo!, logic, 0, 'Descartes');
  await answer(cleo!, logic, 0, 'Kant');
});

afterAll(async () => {
  await service?.close();
});

describe('what is recorded', () => {
  it('keeps every judged answer as the judge read it, the first to each part marked', async () => {
    const rows = await service.db.selectFrom('attempts').select(['course_id', 'part', 'answer', 'correct', 'first']).where('pupil_id', '=', pupils.ben!.id).orderBy('id').execute();
    // ' Trois ' is stored trimmed and in lower case, the form in which it was judged. Only the
    // earliest answer to the part has first set to 1.
    expect(rows).toEqual([
      { course_id: algebra, part: 1, answer: 'trois', correct: 0, first: 1 },
      { course_id: algebra, part: 1, answer: '3', correct: 0, first: 0 },
    ]);
    expect(await service.db.selectFrom('attempts').select('id').where('pupil_id', '=', pupils.ana!.id).execute()).toHaveLength(4);
  });
});

describe('the dashboard\u2019s figures', () => {
  it('counts pupils by level and in all', async () => {
    const { status, json } = await view<PupilsInsight>('pupils');
    expect(status).toBe(200);
    // ana, ben and cleo were active today, which gives 3; eve's opening ten days ago brings the
    // 30-day figure to 4; dan counts only as signed up.
    expect(json.total).toEqual({ signedUp: 5, active7: 3, active30: 4 });
    expect(json.byLevel).toEqual([
      { level: 'Première A', signedUp: 1, active7: 1, active30: 1 },
      { level: 'Terminale C', signedUp: 3, active7: 2, active30: 2 },
      { level: 'Terminale D', signedUp: 1, active7: 0, active30: 1 },
    ]);
    const thisWeek = json.weeks.at(-1)!;
    // dan signed up forty days ago, so four sign-ups remain. The two finished courses are ana's
    // and cleo's.
    expect(thisWeek).toMatchObject({ signedUp: 4, opened: 3, finished: 2 });
    // Over all weeks, eve's older opening joins the three of this week.
    expect(json.weeks.reduce((n, w) => n + w.opened, 0)).toBe(4);
  });

  // level, subject, period: what each filter keeps.
  const filtered: Array<[string, PupilsInsight['total']]> = [
    ['level=Terminale%20C', { signedUp: 3, active7: 2, active30: 2 }],
    [`from=${today}`, { signedUp: 4, active7: 3, active30: 4 }],
    ['subject=philo', { signedUp: 5, active7: 1, active30: 1 }],
  ];
  // A filter does not touch every figure. Starting today drops dan from the sign-ups but leaves
  // the active counts at 3 and 4. The philosophy filter keeps all five sign-ups and narrows
  // activity to cleo.
  it.each(filtered)('pupils with %s', async (query, total) => {
    expect((await view<PupilsInsight>(`pupils?${query}`)).json.total).toEqual(total);
  });

  it('follows each course from its opening to its end', async () => {
    const courses = (await view<{ courses: CourseInsight[] }>('courses')).json.courses;
    // reached holds one count per part: ana, ben and eve got to part 1 of algebra, and only ana to
    // part 2, hence [3, 1]. Two pupils stopped at part 1, so mostStop is 1; it is null for logic,
    // where nobody stopped.
    expect(courses.map(({ courseId, opened, reached, finished, mostStop }) => ({ courseId, opened, reached, finished, mostStop }))).toEqual([
      { courseId: algebra, opened: 3, reached: [3, 1], finished: 1, mostStop: 1 },
      { courseId: logic, opened: 1, reached: [1], finished: 1, mostStop: null },
    ]);
    // Counting from today leaves out eve's opening, so 3 becomes 2 in both opened and the first
    // part reached.
    expect((await view<{ courses: CourseInsight[] }>(`courses?from=${today}`)).json.courses[0]).toMatchObject({ courseId: algebra, opened: 2, reached: [2, 1] });
    expect((await view<{ courses: CourseInsight[] }>('courses?level=Premi%C3%A8re%20A')).json.courses.map((c) => c.courseId)).toEqual([logic]);
  });

  it('lists the hardest questions with their wrong first answers', async () => {
    const questions = (await view<{ questions: QuestionInsight[] }>('questions')).json.questions;
    // Highest share of wrong first answers comes first, and the question with more first answers
    // leads when shares are equal. In algebra part 1 both first answers were wrong, 2 of 2, so the
    // share is 1. '3' counts once, for ana: ben also gave it, but as a second try.
    expect(questions.map(({ courseId, part, firstAnswers, firstWrong, wrongShare, wrongAnswers }) => ({ courseId, part, firstAnswers, firstWrong, wrongShare, wrongAnswers }))).toEqual([
      { courseId: algebra, part: 1, firstAnswers: 2, firstWrong: 2, wrongShare: 1, wrongAnswers: [{ answer: '3', count: 1 }, { answer: 'trois', count: 1 }] },
      { courseId: logic, part: 1, firstAnswers: 1, firstWrong: 1, wrongShare: 1, wrongAnswers: [{ answer: 'descartes', count: 1 }] },
      { courseId: algebra, part: 2, firstAnswers: 1, firstWrong: 0, wrongShare: 0, wrongAnswers: [] },
    ]);
    // The question is stored as HTML; the view must give it as plain text, without the p and b
    // tags.
    expect(questions[0]!.question).toBe('Combien font 1 + 1 ?');
    expect((await view<{ questions: QuestionInsight[] }>('questions?subject=philo')).json.questions.map((q) => q.courseId)).toEqual([logic]);
  });

  // In turn: an unknown level, an unknown subject, a day that does not exist, a period that ends
  // before it starts, and a word in place of a date.
  it.each(['level=CM2', 'subject=latin', 'from=2026-02-30', 'from=2026-05-02&to=2026-05-01', 'to=hier'])('refuses the filter %s', async (query) => {
    const reply = await view<{ message: string }>(`courses?${query}`);
    expect(reply.status).toBe(400);
    expect(reply.json.message).toMatch(/Filtre invalide/);
  });
});

describe('CSV', () => {
  const fields: Array<[string | number | null, string]> = [
    ['Élève à Pointe-Noire', 'Élève à Pointe-Noire'],
    ['un; deux', '"un; deux"'],
    ['dit "non"', '"dit ""non"""'],
    ['ligne\nsuivante', '"ligne\nsuivante"'],
    ['=SOMME(A1:A9)', "'=SOMME(A1:A9)"],
    ['@cmd', "'@cmd"],
    [0.5, '0,5'],
    [null, ''],
  ];
  // Semicolons separate the cells, so a cell holding one is quoted, as is one with a quote or line
  // break. A leading = or @ gets an apostrophe so that a spreadsheet shows text and runs no
  // formula. Numbers take a decimal comma, and null gives an empty cell.
  it.each(fields)('writes %j as %j', (cell, text) => {
    expect(csvField(cell)).toBe(text);
  });

  it('starts with a byte-order mark and ends each row with CRLF', () => {
    // The mark at the start lets spreadsheet programs recognise UTF-8, without which the accents
    // could be garbled.
    expect(toCsv(['a', 'b'], [[1, 'é']])).toBe('\uFEFFa;b\r\n1;é\r\n');
  });

  it('exports each view as a file, the wrong answers of the hard questions included', async () => {
    for (const name of ['pupils', 'courses', 'questions']) {
      const reply = await studioCall(service.base, 'GET', `/api/studio/insight/${name}?format=csv`, { cookie: editor.cookie });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^text\/csv; charset=utf-8/);
      expect(reply.headers.get('content-disposition')).toMatch(/^attachment; filename=".+\.csv"$/);
    }
    // Fetched directly to see the raw bytes: TextDecoder drops the byte-order mark by default, so
    // it could not be checked in the decoded text.
    const response = await fetch(new URL('api/studio/insight/questions?format=csv', service.base), { headers: { cookie: editor.cookie } });
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes);
    // After the question come the first answers (2), the wrong ones (2) and the share as a
    // percentage (100), then the wrong answers with their counts, joined by a bar.
    expect(text).toContain(`${algebra};Algèbre;1;Combien font 1 + 1 ?;2;2;100;3 (1) | trois (1)`);
    // No phone number in any view.
    expect(text).not.toMatch(/06\d{7}/);
  });
});

describe('privacy', () => {
  it('erases every row of a pupil and takes their answers out of the figures', async () => {
    const lines = await runPupilCommand(service.db, ['erase', pupils.ben!.userId]);
    expect(lines[0]).toBe(`Élève n° ${pupils.ben!.id} effacé :`);
    // The counts follow from the setup: ben gave two answers and opened one course. Other lines
    // may be present, as arrayContaining asks only for these.
    expect(lines).toEqual(expect.arrayContaining(['  réponses : 2', '  cours ouverts (progression) : 1', '  sessions : 1', '  compte : 1']));
    expect(await service.db.selectFrom('pupils').select('id').where('id', '=', pupils.ben!.id).execute()).toEqual([]);
    const first = (await view<{ questions: QuestionInsight[] }>('questions')).json.questions.find((q) => q.courseId === algebra && q.part === 1)!;
    // ben's 'trois' is gone and only ana's '3' remains, so the stored counts must be lowered along
    // with the deleted answers.
    expect(first).toMatchObject({ firstAnswers: 1, firstWrong: 1, wrongAnswers: [{ answer: '3', count: 1 }] });
    // Sign-ups go from 4 to 3 and openings from 3 to 2; finished courses stay at 2 because ben had
    // finished none.
    expect((await view<PupilsInsight>('pupils')).json.weeks.at(-1)).toMatchObject({ signedUp: 3, opened: 2, finished: 2 });
    // The second call names the same pupil by row id. An erased pupil must give an error and not a
    // report of zero rows.
    await expect(runPupilCommand(service.db, ['erase', String(pupils.ben!.id)])).rejects.toThrow(/Aucun élève/);
  });

  it('forgets answers older than the days they are kept', async () => {
    const later = new Date(Date.now() + 3 * DAY_MS);
    // Moving the clock forward makes the answers three days old without rewriting them: keeping
    // five days removes none, keeping two removes them all.
    expect(await purgeOldAttempts(service.db, 5, later)).toBe(0);
    // One answer per batch: every batch takes its answers out of the counts.
    expect(await purgeOldAttempts(service.db, 2, later, { batch: 1 })).toBeGreaterThan(0);
    expect(await service.db.selectFrom('attempts').select('id').execute()).toEqual([]);
    // No count is left behind at zero.
    for (const table of ['attempt_days', 'question_totals', 'wrong_answer_days', 'wrong_answer_totals'] as const) {
      // The daily counts and the totals live in tables of their own, so deleting the attempts is
      // not enough: a count that falls to zero must lose its row.
      expect(await service.db.selectFrom(table).selectAll().execute()).toEqual([]);
    }
    expect((await view<{ questions: QuestionInsight[] }>('questions')).json.questions).toEqual([]);
  });
});
