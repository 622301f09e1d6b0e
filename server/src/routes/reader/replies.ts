import { subjectLabel } from '../../reference/levels';
import { MESSAGES } from './messages';
import type { CourseRow, NoteRow } from './repository';

/*
 * Rows turned into reply JSON for the course reader. Ids and counts go out as texts. The expected
 * answers stay on the service: "reponse1".."reponse5" are always empty texts, and answers are
 * judged here (progressupdate).
 */

type PartNumber = 1 | 2 | 3 | 4 | 5;
export const PART_NUMBERS: readonly PartNumber[] = [1, 2, 3, 4, 5];

export function expectedAnswer(course: Pick<CourseRow, `reponse${PartNumber}`>, part: number): string | null {
  switch (part) {
    case 1: return course.reponse1;
    case 2: return course.reponse2;
    case 3: return course.reponse3;
    case 4: return course.reponse4;
    case 5: return course.reponse5;
    default: return null;
  }
}

function partTexts(course: CourseRow): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const k of PART_NUMBERS) {
    // Parts beyond the course's count are never shown: they are not sent.
    const used = k <= course.nbrpart;
    texts[`part${k}`] = used ? course[`part${k}`] : '';
    texts[`question${k}`] = used ? course[`question${k}`] : '';
    texts[`reponse${k}`] = '';
  }
  return texts;
}

type CoursDetails = { cours_id: string; content: Array<Record<string, string>> };

/** The progress the reader shows: never more parts than the course has. */
export function shownProgress(progression: number, nbrpart: number): number {
  return Math.min(progression, nbrpart);
}

/** The whole course for the reader, with `progression` as the text of the pupil's progress (see shownProgress). */
export function coursDetailsWith(course: CourseRow, progression: string): CoursDetails {
  return {
    cours_id: String(course.id),
    content: [
      {
        cours_id: String(course.id),
        titre: course.titre,
        matiere: subjectLabel(course.subject_code),
        nbrpart: String(course.nbrpart),
        progression,
        auteur: course.auteur,
        sommaire: course.sommaire,
        ilustration: course.ilustration,
        audio: course.audio,
        video: course.video,
        pdf: course.pdf,
        ecole_id: course.is_document === 1 ? '1' : '0',
        ...partTexts(course),
      },
    ],
  };
}

export function progressReply(progression: number, nbrpart: number): { progstatus: number } {
  return { progstatus: Math.min(progression, nbrpart) };
}

/** The note of one course; "contenu" is null when the pupil has none. */
export function noteReply(courseId: number, note: NoteRow | undefined): { code: 999; message: string; data: { id: string | null; cour_id: string; contenu: string | null } } {
  return {
    code: 999,
    message: note ? MESSAGES.noteFound : MESSAGES.noNoteYet,
    data: { id: note ? String(note.id) : null, cour_id: String(courseId), contenu: note ? note.contenu : null },
  };
}

export function noteSavedReply(note: NoteRow, message: string = MESSAGES.noteSaved): { code: 999; message: string; data: { id: string; cour_id: string } } {
  return { code: 999, message, data: { id: String(note.id), cour_id: String(note.course_id) } };
}

/** A row of the note list, with the title of its course so that the pupil knows which it is. */
export function noteListItem(note: NoteRow & { titre: string | null }): { id: string; contenu: string; cour_id: string; titre: string } {
  return { id: String(note.id), contenu: note.contenu, cour_id: String(note.course_id), titre: note.titre ?? '' };
}
