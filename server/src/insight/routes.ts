/*
 * Serves the dashboard's figures for pupils, courses and questions. Each route first turns the
 * query into checked filters, so a refused one stops the request before the view reads the
 * database. The view's result then goes out as it is, or through its own CSV builder when the
 * query asks for it. Those builders lay rows out by position, so a column added to a row needs its
 * header at the same place.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { INSIGHT_TEXTS, LEVEL_LABELS, SUBJECTS, type CourseInsight, type InsightFilters, type PupilsInsight, type QuestionInsight } from '@mivora/protocol';
import type { StudioMediaRoutes } from '../studio/routes';
import { StaffError } from '../studio/staff';
import { toCsv, type Cell } from './csv';
import { coursesInsight, pupilsInsight, questionsInsight } from './views';

function isDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
}

/** The dashboard's filters from the query; anything not recognised is refused rather than ignored. */
export function readFilters(query: unknown): InsightFilters {
  const q = (query ?? {}) as Record<string, unknown>;
  const text = (name: string): string | undefined => {
    // An empty value, as a form sends for a field left blank, means no filter. A name given twice
    // can arrive as a list, which is refused here.
    const value = q[name];
    if (value === undefined || value === '') return undefined;
    if (typeof value !== 'string') throw new StaffError(400, INSIGHT_TEXTS.badFilter);
    return value;
  };
  const filters: InsightFilters = {};
  const level = text('level');
  const subject = text('subject');
  const from = text('from');
  const to = text('to');
  if (level !== undefined) {
    if (!LEVEL_LABELS.includes(level)) throw new StaffError(400, INSIGHT_TEXTS.badFilter);
    filters.level = level;
  }
  if (subject !== undefined) {
    // Own keys only: a plain lookup would also accept inherited names such as "toString".
    if (!Object.hasOwn(SUBJECTS, subject)) throw new StaffError(400, INSIGHT_TEXTS.badFilter);
    filters.subject = subject;
  }
  for (const [name, value] of [['from', from], ['to', to]] as const) {
    if (value === undefined) continue;
    if (!isDay(value)) throw new StaffError(400, INSIGHT_TEXTS.badFilter);
    filters[name] = value;
  }
  // Days of fixed width sort as texts in date order, so no parsing is needed. The same day at both
  // ends is a valid period of one day.
  if (filters.from !== undefined && filters.to !== undefined && filters.from > filters.to) throw new StaffError(400, INSIGHT_TEXTS.badFilter);
  return filters;
}

function wantsCsv(request: FastifyRequest): boolean {
  // Only the exact text "csv" counts; any other format gets JSON, without the refusal an unknown
  // filter meets.
  return (request.query as Record<string, unknown> | undefined)?.format === 'csv';
}

/**
 * A share from 0 to 1 as a percentage with one decimal: 1/3 gives 333.33, rounded to 333, then
 * 33.3.
 */
const percent = (share: number): number => Math.round(share * 1000) / 10;

/** The pupils' view as a spreadsheet: a row per level, the total, a row per week. */
export function pupilsCsv(view: PupilsInsight): string {
  // Three kinds of row share seven columns, the first cell telling them apart. Null leaves a cell
  // empty where a figure has no meaning for that row, while a real zero still shows as 0.
  const rows: Cell[][] = [
    ...view.byLevel.map((r) => ['Niveau', r.level, r.signedUp, r.active7, r.active30, null, null]),
    ['Total', 'Tous', view.total.signedUp, view.total.active7, view.total.active30, null, null],
    ...view.weeks.map((w) => ['Semaine', w.week, w.signedUp, null, null, w.opened, w.finished]),
  ];
  return toCsv(['Ligne', 'Niveau ou semaine', 'Inscrits', 'Actifs 7 jours', 'Actifs 30 jours', 'Cours ouverts', 'Cours terminés'], rows);
}

export function coursesCsv(courses: CourseInsight[]): string {
  // The five part columns are filled whatever the course's length, so the cells after them stay
  // under their headers: a course of three parts gets three figures and two empty cells.
  const rows: Cell[][] = courses.map((c) => [
    c.courseId, c.title, c.subject, c.parts, c.opened,
    ...Array.from({ length: 5 }, (_, i) => c.reached[i] ?? null), c.finished, c.mostStop,
  ]);
  const header = ['Cours', 'Titre', 'Matière', 'Parties', 'Ouvert par', ...[1, 2, 3, 4, 5].map((n) => `Partie ${n} atteinte`), 'Terminé par', 'Partie où le plus s’arrêtent'];
  return toCsv(header, rows);
}

export function questionsCsv(questions: QuestionInsight[]): string {
  // The wrong answers share one cell, each with its count, in the order the view gives them: "12
  // (4) | 15 (2)".
  const rows: Cell[][] = questions.map((q) => [
    q.courseId, q.title, q.part, q.question, q.firstAnswers, q.firstWrong, percent(q.wrongShare),
    q.wrongAnswers.map((a) => `${a.answer} (${a.count})`).join(' | '),
  ]);
  return toCsv(['Cours', 'Titre', 'Partie', 'Question', 'Premières réponses', 'Premières réponses fausses', 'Part fausse (%)', 'Réponses fausses les plus données'], rows);
}

/** The dashboard's three views, each as JSON or as a CSV file. Every staff role reads them. */
export const insightRoutes: StudioMediaRoutes = async (_scope, { route, ctx }) => {
  const { db } = ctx;
  // The day in the file name is the UTC one, so near midnight it can differ from the local date.
  const csvReply = (reply: FastifyReply, name: string, csv: string) =>
    reply
      .type('text/csv; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-disposition', `attachment; filename="${name}-${new Date().toISOString().slice(0, 10)}.csv"`)
      .send(csv);

  route('insightPupils', async (request, reply) => {
    const view = await pupilsInsight(db, readFilters(request.query), new Date());
    return wantsCsv(request) ? csvReply(reply, 'eleves', pupilsCsv(view)) : view;
  });

  route('insightCourses', async (request, reply) => {
    const courses = await coursesInsight(db, readFilters(request.query));
    return wantsCsv(request) ? csvReply(reply, 'cours', coursesCsv(courses)) : { courses };
  });

  route('insightQuestions', async (request, reply) => {
    const questions = await questionsInsight(db, readFilters(request.query));
    return wantsCsv(request) ? csvReply(reply, 'questions-difficiles', questionsCsv(questions)) : { questions };
  });
};
