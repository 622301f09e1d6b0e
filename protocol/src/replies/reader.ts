import { asArray, asObject, requireText, requireTextOrNull, textForm, type JsonObject } from './json';

type PartNumber = 1 | 2 | 3 | 4 | 5;

/**
 * One whole course, as "cours_details" gives it: the first element of its "content" array. Values
 * are kept in their text form whatever their JSON type (a null or a missing key reads "null"),
 * except "nbrpart" and "progression", which must be JSON texts.
 */
export type CoursItem = {
  cours_id: string;
  titre: string;
  matiere: string;
  /** Decimal integer from 1 to 5. */
  nbrpart: string;
  /** Not used by the reader: the pupil's progress comes from "progress". */
  progression: string;
  auteur: string;
  sommaire: string;
  ilustration: string;
  audio: string;
  video: string;
  pdf: string;
  /** "1" marks a course shown as its PDF document only. */
  ecole_id: string;
} & { [K in `part${PartNumber}` | `question${PartNumber}` | `reponse${PartNumber}`]: string };

const TEXT_KEYS = ['cours_id', 'titre', 'matiere', 'auteur', 'sommaire', 'ilustration', 'audio', 'video', 'pdf', 'ecole_id'] as const;
const NUMBERED = ['part', 'question', 'reponse'] as const;

export const CoursItem = {
  fromJson(json: unknown): CoursItem {
    const object: JsonObject = asObject(json, 'cours');
    const item: Record<string, string> = {
      nbrpart: requireText(object, 'nbrpart'),
      progression: requireText(object, 'progression'),
    };
    for (const key of TEXT_KEYS) item[key] = textForm(object[key]);
    for (const stem of NUMBERED) {
      for (let k = 1; k <= 5; k++) item[`${stem}${k}`] = textForm(object[`${stem}${k}`]);
    }
    return item as CoursItem;
  },
};

/**
 * The "cours_details" reply: its "cours_id" must be a JSON text or null, and its "content" an
 * array whose first element is the course. Throws on any other shape.
 */
export function coursDetailsFromJson(json: unknown): { cours_id: string | null; course: CoursItem } {
  const reply = asObject(json, 'cours_details');
  const cours_id = requireTextOrNull(reply, 'cours_id');
  const content = asArray(reply.content, 'content');
  if (content.length === 0) throw new RangeError('cours_details: no course in "content"');
  return { cours_id, course: CoursItem.fromJson(content[0]) };
}

/** The course's text of part, question or expected answer number `k` (1 to 5). */
export function numbered(course: CoursItem, stem: (typeof NUMBERED)[number], k: number): string | null {
  if (k < 1 || k > 5 || !Number.isInteger(k)) return null;
  return course[`${stem}${k as PartNumber}`];
}

/** A decimal integer, as the service writes counts; null for anything else. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** The "progress" reply: the number of parts the pupil has answered, from "progstatus" in its text form. */
export function progressFromJson(json: unknown): number {
  const progress = parseDecimal(textForm(asObject(json).progstatus));
  if (progress === null) throw new RangeError('progress: "progstatus" is not a decimal integer');
  return progress;
}

/** The "progressupdate" reply: the service's verdict on an answer. */
export interface AnswerVerdict {
  /** Only the number 999 is an acceptance: the text "999" is a refusal like any other code. */
  accepted: boolean;
  message: string;
}

export function answerVerdictFromJson(json: unknown): AnswerVerdict {
  const body = asObject(json);
  return { accepted: body.code === 999, message: textForm(body.message) };
}

/** The "notereader" reply (way 1): the pupil's note on one course, null when there is none. */
export function courseNoteFromJson(json: unknown): string | null {
  return requireTextOrNull(asObject(asObject(json).data, 'data'), 'contenu');
}
