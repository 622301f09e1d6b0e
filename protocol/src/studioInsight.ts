/**
 * The Studio's dashboard: how pupils study, which courses they finish, which questions stop them.
 * Every view answers JSON, or CSV with `format=csv` (UTF-8 with a byte-order mark, `;` between
 * fields). Filters, all optional, in the query: `level` (a level's label, e.g. "Terminale C"),
 * `subject` (a subject code), `from` and `to` (days, YYYY-MM-DD, both included). No view holds a
 * pupil's phone number or name: they count pupils, they do not list them.
 */
import { LEVELS } from './levels';

export interface InsightFilters {
  level?: string;
  subject?: string;
  from?: string;
  to?: string;
}

/** The level labels a filter may name, in the table's order. */
export const LEVEL_LABELS: readonly string[] = [...new Set(LEVELS.map((l) => l.label))];

export interface PupilCounts {
  signedUp: number;
  active7: number;
  active30: number;
}

export interface InsightWeek {
  /** The Monday the week starts on, YYYY-MM-DD. */
  week: string;
  signedUp: number;
  opened: number;
  finished: number;
}

export interface PupilsInsight {
  total: PupilCounts;
  byLevel: Array<PupilCounts & { level: string }>;
  weeks: InsightWeek[];
}

export interface CourseInsight {
  courseId: number;
  title: string;
  subject: string;
  parts: number;
  opened: number;
  /** Pupils who reached part N are at index N - 1 (all who opened it reached part 1). */
  reached: number[];
  finished: number;
  /** The part where most of those who did not finish stopped; null when none stopped. */
  mostStop: number | null;
}

export interface CoursesInsight {
  courses: CourseInsight[];
}

export interface WrongAnswerCount {
  answer: string;
  count: number;
}

export interface QuestionInsight {
  courseId: number;
  title: string;
  part: number;
  /** The question's text without its markup. */
  question: string;
  firstAnswers: number;
  firstWrong: number;
  /** firstWrong / firstAnswers. */
  wrongShare: number;
  /** The most frequent wrong first answers, as the judge read them, most frequent first. */
  wrongAnswers: WrongAnswerCount[];
  /** The course's draft in the editor (`/studio/brouillons/<id>`), null for a course that came from a pack only. */
  draftId: number | null;
}

export interface QuestionsInsight {
  questions: QuestionInsight[];
}

/** How many wrong answers each question lists. */
export const WRONG_ANSWERS_SHOWN = 5;

export const INSIGHT_TEXTS = {
  title: 'Tableau de bord',
  questions: 'Questions difficiles',
  badFilter: 'Filtre invalide : le niveau, la matière ou la période n’est pas reconnu.',
} as const;
