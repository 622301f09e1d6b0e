import { PostgresAdapter, sql } from 'kysely';
import {
  LEVELS, SUBJECTS, WRONG_ANSWERS_SHOWN,
  type CourseInsight, type InsightFilters, type InsightWeek, type PupilCounts, type PupilsInsight, type QuestionInsight,
} from '@mivora/protocol';
import type { Db } from '../db/database';
import { monthOf, nextMonthStart } from './monthCounts';

const DAY_MS = 24 * 60 * 60 * 1000;

const dayAfter = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
const daysBetween = (from: string, before: string) => Math.max(0, Math.round((Date.parse(before) - Date.parse(from)) / DAY_MS));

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

/** Pupils who opened a course (of the subject) in the 30 and the 7 days before `now`, per level. */
async function activePupils(db: Db, codes: string[] | null, subject: string | null, now: Date) {
  const since7 = new Date(now.getTime() - 7 * DAY_MS).toISOString();
  let q = db.selectFrom('last_openings as o').innerJoin('pupils as p', 'p.id', 'o.pupil_id')
    .select(['p.niveau', sql<number>`sum(case when o.last_opened_at >= ${since7} then 1 else 0 end)`.as('active7'), (eb) => eb.fn.countAll<number>().as('active30')])
    .where('o.subject_code', '=', subject ?? '')
    .where('o.last_opened_at', '>=', new Date(now.getTime() - 30 * DAY_MS).toISOString());
  if (codes !== null) q = q.where('p.niveau', 'in', codes);
  return q.groupBy('p.niveau').execute();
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

  const active = await activePupils(db, codes, subject, now);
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
  for (const r of active) {
    levelRow(r.niveau).active7 += Number(r.active7);
    levelRow(r.niveau).active30 += Number(r.active30);
  }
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

const WIDE_PERIOD_DAYS = 120;

/** Per course: pupils who opened it (in the period), reached each part, finished it; where most stopped. */
export async function coursesInsight(db: Db, filters: InsightFilters): Promise<CourseInsight[]> {
  const courses = await coursesOf(db, filters);
  const { from, before } = timeRange(filters);
  // A few months are found through the index of first openings; SQLite reads a longer period
  // faster whole in course order, sifted as it goes (the `+` keeps it off that index; PostgreSQL
  // weighs the two ways itself).
  const wide = from === null || daysBetween(from, before ?? dayAfter(new Date().toISOString().slice(0, 10))) > WIDE_PERIOD_DAYS;
  const sqlite = !(db.getExecutor().adapter instanceof PostgresAdapter);
  const opened = wide && sqlite ? sql<string>`+first_opened_at` : sql.ref<string>('first_opened_at');
  let q = db.selectFrom('course_progress').select(['course_id', 'progression', (eb) => eb.fn.countAll<number>().as('n')]);
  if (from !== null) q = q.where(opened, '>=', from);
  if (before !== null) q = q.where(opened, '<', before);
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

/** One source of counts, added or taken away: every answer kept, a month's start, or days [from, before). */
type Source = { sign: 1 | -1 } & ({ kind: 'totals' } | { kind: 'month'; month: string } | { kind: 'days'; from: string; before: string });


/** Reading the totals or a month's counts costs about as much as reading this many days. */
const WHOLE_COUNTS_IN_DAYS = 20;

/** What reading the sources costs, in days read. */
function cost(sources: Source[]): number {
  return sources.reduce((n, x) => n + (x.kind === 'days' ? daysBetween(x.from, x.before) : WHOLE_COUNTS_IN_DAYS), 0);
}

/**
 * The ways to count every answer before `day`: the totals less the days since, or a made month's
 * counts moved to the day by the daily counts between them (the month's own start, or the next's).
 */
function before(day: string, sign: 1 | -1, months: Set<string>, tomorrow: string, oldest: string | undefined): Source[][] {
  // Nothing is counted before the oldest day that holds an answer, nor after today.
  if (oldest === undefined || day <= oldest) return [[]];
  if (day >= tomorrow) return [[{ sign, kind: 'totals' }]];
  const month = monthOf(day);
  const monthStart = `${month}-01`;
  const next = nextMonthStart(month);
  const ways: Source[][] = [[{ sign, kind: 'totals' }, { sign: -sign as 1 | -1, kind: 'days', from: day, before: tomorrow }]];
  if (months.has(month)) ways.push([{ sign, kind: 'month', month }, { sign, kind: 'days', from: monthStart, before: day }]);
  if (months.has(monthOf(next))) ways.push([{ sign, kind: 'month', month: monthOf(next) }, { sign: -sign as 1 | -1, kind: 'days', from: day, before: next }]);
  return ways.map((way) => way.filter((source) => source.kind !== 'days' || source.from < source.before));
}

/** Sources with the totals at both ends of a period cancelled out. */
function combined(sources: Source[]): Source[] {
  const totals = sources.filter((x) => x.kind === 'totals').reduce((n, x) => n + x.sign, 0);
  return [...sources.filter((x) => x.kind !== 'totals'), ...(totals === 0 ? [] : [{ sign: totals as 1 | -1, kind: 'totals' } as Source])];
}

/**
 * The sources whose sum is the period's counts, the cheapest to read: what stood at its end less
 * what stood at its start, or for a short period its own days.
 */
async function periodSources(db: Db, filters: InsightFilters, now: Date): Promise<Source[]> {
  const tomorrow = dayAfter(now.toISOString().slice(0, 10));
  const [made, first] = await Promise.all([
    db.selectFrom('count_months').select('month').execute(),
    db.selectFrom('attempt_days').select('day').orderBy('day').limit(1).executeTakeFirst(),
  ]);
  const months = new Set(made.map((r) => r.month));
  const oldest = first?.day;
  const endDay = filters.to === undefined ? tomorrow : dayAfter(filters.to);
  const ends = before(endDay, 1, months, tomorrow, oldest);
  const starts = filters.from === undefined ? [[]] : before(filters.from, -1, months, tomorrow, oldest);
  const ways = ends.flatMap((end) => starts.map((start) => combined([...end, ...start])));
  if (filters.from !== undefined && filters.from < endDay) ways.push([{ sign: 1, kind: 'days', from: filters.from, before: endDay < tomorrow ? endDay : tomorrow }]);
  return ways.reduce((best, way) => (cost(way) < cost(best) ? way : best));
}

function questionRows(db: Db, source: Source) {
  const columns = ['course_id', 'part', 'first_answers', 'first_wrong'] as const;
  if (source.kind === 'totals') return db.selectFrom('question_totals').select(columns).execute();
  if (source.kind === 'month') return db.selectFrom('question_counts_before').select(columns).where('month', '=', source.month).execute();
  // Read in the key's order and summed here: no sorting of the rows in the database.
  return db.selectFrom('attempt_days').select(columns).where('day', '>=', source.from).where('day', '<', source.before).execute();
}

function wrongRows(db: Db, source: Source) {
  const columns = ['course_id', 'part', 'answer', 'count'] as const;
  if (source.kind === 'totals') return db.selectFrom('wrong_answer_totals').select(columns).execute();
  if (source.kind === 'month') return db.selectFrom('wrong_answer_counts_before').select(columns).where('month', '=', source.month).execute();
  return db.selectFrom('wrong_answer_days').select(columns).where('day', '>=', source.from).where('day', '<', source.before).execute();
}

/** Per question: the share of wrong first answers and the wrong answers most given, hardest first. */
export async function questionsInsight(db: Db, filters: InsightFilters, now = new Date()): Promise<QuestionInsight[]> {
  const [courses, sources, drafts] = await Promise.all([
    coursesOf(db, filters),
    periodSources(db, filters, now),
    db.selectFrom('studio_drafts').select(['id', 'live_id']).where('kind', '=', 'course').where('live_id', 'is not', null).execute(),
  ]);
  // A question's key: parts run from 1 to 5.
  const keyOf = (courseId: number, part: number) => courseId * 8 + part;
  const totalsOf = new Map<number, { courseId: number; part: number; answers: number; wrong: number }>();
  const answersOf = new Map<number, Map<string, number>>();
  // Every source asked at once (PostgreSQL answers them side by side), then summed.
  const read = await Promise.all(sources.map((source) => Promise.all([questionRows(db, source), wrongRows(db, source)])));
  sources.forEach((source, i) => {
    const [questions, answers] = read[i]!;
    for (const r of questions) {
      if (!courses.has(r.course_id)) continue;
      const key = keyOf(r.course_id, r.part);
      let row = totalsOf.get(key);
      if (!row) totalsOf.set(key, (row = { courseId: r.course_id, part: r.part, answers: 0, wrong: 0 }));
      row.answers += source.sign * Number(r.first_answers);
      row.wrong += source.sign * Number(r.first_wrong);
    }
    for (const r of answers) {
      if (!courses.has(r.course_id)) continue;
      const key = keyOf(r.course_id, r.part);
      let counts = answersOf.get(key);
      if (!counts) answersOf.set(key, (counts = new Map()));
      counts.set(r.answer, (counts.get(r.answer) ?? 0) + source.sign * Number(r.count));
    }
  });
  const draftOf = new Map(drafts.map((d) => [d.live_id!, d.id]));
  const out: QuestionInsight[] = [];
  for (const [key, r] of totalsOf) {
    if (r.answers <= 0) continue;
    const course = courses.get(r.courseId)!;
    const wrongAnswers = [...(answersOf.get(key) ?? [])]
      .filter(([, count]) => count > 0)
      .map(([answer, count]) => ({ answer, count }))
      .sort((a, b) => b.count - a.count || a.answer.localeCompare(b.answer))
      .slice(0, WRONG_ANSWERS_SHOWN);
    const question = (course as unknown as Record<string, string>)[`question${r.part}`] ?? '';
    out.push({
      courseId: course.id, title: course.titre, part: r.part, question: plainText(question),
      firstAnswers: r.answers, firstWrong: r.wrong, wrongShare: r.wrong / r.answers, wrongAnswers, draftId: draftOf.get(course.id) ?? null,
    });
  }
  return out.sort((a, b) => b.wrongShare - a.wrongShare || b.firstAnswers - a.firstAnswers || a.courseId - b.courseId || a.part - b.part);
}
