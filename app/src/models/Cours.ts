import { asArray, asObject, requireText, requireTextOrNull, textForm, type JsonObject } from '../platform/json';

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
