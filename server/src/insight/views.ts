import { sql } from 'kysely';
import {
  LEVELS, SUBJECTS, WRONG_ANSWERS_SHOWN,
  type CourseInsight, type InsightFilters, type InsightWeek, type PupilCounts, type PupilsInsight, type QuestionInsight,
} from '@mivora/protocol';
import type { Db } from '../db/database';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The level codes stored for pupils of a level label ("Terminale C": "TC" and "Terminal C"). */
function levelCodes(label: string): string[] {
  return LEVELS.filter((l) => l.label === label).map((l) => l.code);
}

function labelOfCode(code: string | null): string {
  return LEVELS.find((l) => l.code === code)?.label ?? 'Sans niveau';
}

/** Times are ISO texts: a period of days becomes a range of texts, `to` included. */
function timeRange(filters: InsightFilters): { from: string | null; before: string | null } {
  const next = filters.to === undefined ? null : new Date(Date.parse(`${filters.to}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
  return { from: filters.from ?? null, before: next };
}

/** The Monday (UTC) of the week a day falls in. */
export function weekOf(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  const sinceMonday = (date.getUTCDay() + 6) % 7;
  return new Date(date.getTime() - sinceMonday * DAY_MS).toISOString().slice(0, 10);
}

/** Every week from the first to the last one that holds a figure, empty weeks included, so a chart's gaps show. */
function everyWeek(weeks: Map<string, InsightWeek>): InsightWeek[] {
  const keys = [...weeks.keys()].sort();
  if (keys.length === 0) return [];
  const out: InsightWeek[] = [];
  for (let t = Date.parse(`${keys[0]}T00:00:00Z`), end = Date.parse(`${keys.at(-1)}T00:00:00Z`); t <= end; t += 7 * DAY_MS) {
    const week = new Date(t).toISOString().slice(0, 10);
    out.push(weeks.get(week) ?? { week, signedUp: 0, opened: 0, finished: 0 });
  }
  return out;
}

/**
 * Pupils: signed up in the period, active (opened a course) in the 7 and 30 days before `now`, by
 * level and in all; per week, sign-ups, courses opened and courses finished. The subject filter
 * narrows what was opened and finished.
 */
export async function pupilsInsight(db: Db, filters: InsightFilters, now: Date): Promise<PupilsInsight> {
  const { from, before } = timeRange(filters);
  const codes = filters.level === undefined ? null : levelCodes(filters.level);
  const subject = filters.subject ?? null;

  let signUps = db.selectFrom('pupils').select([sql<string>`substr(created_at, 1, 10)`.as('day'), 'niveau', (eb) => eb.fn.countAll<number>().as('n')]);
  if (from !== null) signUps = signUps.where('created_at', '>=', from);
  if (before !== null) signUps = signUps.where('created_at', '<', before);
  if (codes !== null) signUps = signUps.where('niveau', 'in', codes);
  const signUpRows = await signUps.groupBy([sql`substr(created_at, 1, 10)`, 'niveau']).execute();

  // Distinct pupils first (at most one row each), then their levels: far fewer rows to join
  // than every course they opened.
  const activeSince = async (days: number) => {
    let opened = db.selectFrom('course_progress as cp').select('cp.pupil_id').where('cp.last_opened_at', '>=', new Date(now.getTime() - days * DAY_MS).toISOString());
    if (subject !== null) opened = opened.innerJoin('courses as c', 'c.id', 'cp.course_id').where('c.subject_code', '=', subject);
    let q = db.selectFrom('pupils').select(['niveau', (eb) => eb.fn.countAll<number>().as('n')]).where('id', 'in', opened);
    if (codes !== null) q = q.where('niveau', 'in', codes);
    return q.groupBy('niveau').execute();
  };
  const [active7, active30] = await Promise.all([activeSince(7), activeSince(30)]);

  let progress = db.selectFrom('progress_days').select(['day', (eb) => eb.fn.sum<number>('opened').as('opened'), (eb) => eb.fn.sum<number>('finished').as('finished')]);
  if (filters.from !== undefined) progress = progress.where('day', '>=', filters.from);
  if (filters.to !== undefined) progress = progress.where('day', '<=', filters.to);
  if (codes !== null) progress = progress.where('niveau', 'in', codes);
  if (subject !== null) progress = progress.where('subject_code', '=', subject);
  const progressRows = await progress.groupBy('day').execute();

  const levels = new Map<string, PupilCounts & { level: string }>();
  const levelRow = (code: string | null) => {
    const level = labelOfCode(code);
    let row = levels.get(level);
    if (!row) levels.set(level, (row = { level, signedUp: 0, active7: 0, active30: 0 }));
    return row;
  };
  const weeks = new Map<string, InsightWeek>();
  const weekRow = (day: string) => {
    const week = weekOf(day);
    let row = weeks.get(week);
    if (!row) weeks.set(week, (row = { week, signedUp: 0, opened: 0, finished: 0 }));
    return row;
  };
  for (const r of signUpRows) {
    levelRow(r.niveau).signedUp += Number(r.n);
    weekRow(r.day).signedUp += Number(r.n);
  }
  for (const r of active7) levelRow(r.niveau).active7 += Number(r.n);
  for (const r of active30) levelRow(r.niveau).active30 += Number(r.n);
  for (const r of progressRows) {
    const week = weekRow(r.day);
    week.opened += Number(r.opened);
    week.finished += Number(r.finished);
  }

  const order = (level: string) => {
    const i = LEVELS.findIndex((l) => l.label === level);
    return i < 0 ? LEVELS.length : i;
  };
  const byLevel = [...levels.values()].sort((a, b) => order(a.level) - order(b.level));
  const total = byLevel.reduce((t, r) => ({ signedUp: t.signedUp + r.signedUp, active7: t.active7 + r.active7, active30: t.active30 + r.active30 }), { signedUp: 0, active7: 0, active30: 0 });
  return { total, byLevel, weeks: everyWeek(weeks) };
}

interface CourseRow {
  id: number;
  titre: string;
  subject_code: string;
  nbrpart: number;
  question1: string; question2: string; question3: string; question4: string; question5: string;
}

/** The published courses the level (through its subject set) and subject filters keep. */
async function coursesOf(db: Db, filters: InsightFilters): Promise<Map<number, CourseRow>> {
  let q = db.selectFrom('courses').select(['id', 'titre', 'subject_code', 'nbrpart', 'question1', 'question2', 'question3', 'question4', 'question5']);
  if (filters.level !== undefined) {
    const set = LEVELS.find((l) => l.label === filters.level)?.subjectSet;
    if (set !== undefined) q = q.where('subject_set', '=', set);
  }
  if (filters.subject !== undefined) q = q.where('subject_code', '=', filters.subject);
  return new Map((await q.execute()).map((c) => [c.id, c]));
}

function subjectLabel(code: string): string {
  return (SUBJECTS as Record<string, { label: string }>)[code]?.label ?? code;
}

/** Per course: pupils who opened it (in the period), reached each part, finished it; where most stopped. */
export async function coursesInsight(db: Db, filters: InsightFilters): Promise<CourseInsight[]> {
  const courses = await coursesOf(db, filters);
  const { from, before } = timeRange(filters);
  let q = db.selectFrom('course_progress').select(['course_id', 'progression', (eb) => eb.fn.countAll<number>().as('n')]);
  if (from !== null) q = q.where('first_opened_at', '>=', from);
  if (before !== null) q = q.where('first_opened_at', '<', before);
  const rows = await q.groupBy(['course_id', 'progression']).execute();

  const atProgress = new Map<number, number[]>();
  for (const r of rows) {
    const course = courses.get(r.course_id);
    if (!course) continue;
    let counts = atProgress.get(r.course_id);
    if (!counts) atProgress.set(r.course_id, (counts = new Array<number>(course.nbrpart + 1).fill(0)));
    counts[Math.min(Math.max(r.progression, 0), course.nbrpart)]! += Number(r.n);
  }
  const out: CourseInsight[] = [];
  for (const [id, counts] of atProgress) {
    const course = courses.get(id)!;
    const opened = counts.reduce((a, b) => a + b, 0);
    // Reaching part N means having answered the N - 1 before it.
    const reached = Array.from({ length: course.nbrpart }, (_, i) => counts.slice(i).reduce((a, b) => a + b, 0));
    let mostStop: number | null = null;
    for (let part = 1; part <= course.nbrpart; part++) {
      if (counts[part - 1]! > 0 && (mostStop === null || counts[part - 1]! > counts[mostStop - 1]!)) mostStop = part;
    }
    out.push({ courseId: id, title: course.titre, subject: subjectLabel(course.subject_code), parts: course.nbrpart, opened, reached, finished: counts[course.nbrpart]!, mostStop });
  }
  return out.sort((a, b) => b.opened - a.opened || a.courseId - b.courseId);
}

/** The text of a question without its markup, for a table cell. */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Per question: the share of wrong first answers and the wrong answers most given, hardest first. */
export async function questionsInsight(db: Db, filters: InsightFilters): Promise<QuestionInsight[]> {
  const courses = await coursesOf(db, filters);
  // The whole period is read from the totals, a period of days from the daily counts.
  const whole = filters.from === undefined && filters.to === undefined;
  let totals = db.selectFrom(whole ? 'question_totals' : 'attempt_days').select(['course_id', 'part', (eb) => eb.fn.sum<number>('first_answers').as('answers'), (eb) => eb.fn.sum<number>('first_wrong').as('wrong')]);
  let wrong = db.selectFrom(whole ? 'wrong_answer_totals' : 'wrong_answer_days').select(['course_id', 'part', 'answer', (eb) => eb.fn.sum<number>('count').as('n')]);
  if (filters.from !== undefined) {
    totals = totals.where(sql.ref('day'), '>=', filters.from);
    wrong = wrong.where(sql.ref('day'), '>=', filters.from);
  }
  if (filters.to !== undefined) {
    totals = totals.where(sql.ref('day'), '<=', filters.to);
    wrong = wrong.where(sql.ref('day'), '<=', filters.to);
  }
  const [totalRows, wrongRows, drafts] = await Promise.all([
    totals.groupBy(['course_id', 'part']).execute(),
    wrong.groupBy(['course_id', 'part', 'answer']).execute(),
    db.selectFrom('studio_drafts').select(['id', 'live_id']).where('kind', '=', 'course').where('live_id', 'is not', null).execute(),
  ]);
  const draftOf = new Map(drafts.map((d) => [d.live_id!, d.id]));
  const answersOf = new Map<string, Array<{ answer: string; count: number }>>();
  for (const r of wrongRows) {
    if (!courses.has(r.course_id)) continue;
    const key = `${r.course_id}:${r.part}`;
    let list = answersOf.get(key);
    if (!list) answersOf.set(key, (list = []));
    list.push({ answer: r.answer, count: Number(r.n) });
  }
  const out: QuestionInsight[] = [];
  for (const r of totalRows) {
    const course = courses.get(r.course_id);
    const firstAnswers = Number(r.answers);
    if (!course || firstAnswers === 0) continue;
    const firstWrong = Number(r.wrong);
    const wrongAnswers = (answersOf.get(`${r.course_id}:${r.part}`) ?? [])
      .sort((a, b) => b.count - a.count || a.answer.localeCompare(b.answer))
      .slice(0, WRONG_ANSWERS_SHOWN);
    const question = (course as unknown as Record<string, string>)[`question${r.part}`] ?? '';
    out.push({
      courseId: course.id, title: course.titre, part: r.part, question: plainText(question),
      firstAnswers, firstWrong, wrongShare: firstWrong / firstAnswers, wrongAnswers, draftId: draftOf.get(course.id) ?? null,
    });
  }
  return out.sort((a, b) => b.wrongShare - a.wrongShare || b.firstAnswers - a.firstAnswers || a.courseId - b.courseId || a.part - b.part);
}
