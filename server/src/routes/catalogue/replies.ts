import { subjectLabel } from '../../reference/levels';
import type { CourseListRow, SheetRow, UpdateRow } from './repository';

/*
 * Rows turned into reply JSON. Ids and counts go out as texts because the app reads them as
 * texts and refuses any other JSON type there.
 */

/**
 * Parts, questions and answers go out empty in the course list: the reader fetches the course
 * itself. The same for every element, so written once, as the end of each element's JSON.
 */
const EMPTY_COURSE_TEXTS = JSON.stringify({
  part1: '', part2: '', part3: '', part4: '', part5: '',
  question1: '', question2: '', question3: '', question4: '', question5: '',
  reponse1: '', reponse2: '', reponse3: '', reponse4: '', reponse5: '',
}).slice(1);

/**
 * One element of the course list, split around the pupil's progress: the element is
 * `head + progression + tail`, so that a list can be kept serialised and only the progress
 * changes from pupil to pupil.
 */
export interface CourseListPieces {
  courseId: number;
  nbrpart: number;
  head: string;
  tail: string;
}

export function courseListPieces(row: CourseListRow): CourseListPieces {
  const rest = JSON.stringify({
    titre: row.titre,
    matiere: subjectLabel(row.subject_code),
    nbrpart: String(row.nbrpart),
    ilustration: row.ilustration,
    audio: row.audio,
    video: row.video,
    auteur: row.auteur,
    sommaire: row.sommaire,
    pdf: row.pdf,
    ecole_id: row.is_document === 1 ? '1' : '0',
  });
  return {
    courseId: row.id,
    nbrpart: row.nbrpart,
    head: `{"cours_id":${JSON.stringify(String(row.id))},"progression":"`,
    tail: `",${rest.slice(1, -1)},${EMPTY_COURSE_TEXTS}`,
  };
}

/** The progress shown for a course: parts completed, never more than the course has. */
export function shownProgression(progression: number, nbrpart: number): number {
  return Math.max(0, Math.min(Math.trunc(progression), nbrpart));
}

/** The element text for a pupil who completed `progression` parts. */
export function courseListElement(pieces: CourseListPieces, progression: number): string {
  return pieces.head + String(shownProgression(progression, pieces.nbrpart)) + pieces.tail;
}

export function courseListText(elements: readonly string[]): string {
  return `[${elements.join(',')}]`;
}

export function sheetListItem(row: SheetRow): { sujet_id: string; titre: string; matiere: string; contenu: string } {
  return { sujet_id: String(row.id), titre: row.titre, matiere: subjectLabel(row.subject_code), contenu: row.contenu };
}

/** The sheet as the sheet reader wants it: one element under "content", every value a text. */
export function sheetDetailsReply(row: SheetRow): { content: Array<{ sujet_id: string; titre: string; contenu: string; matiere: string; auteur: string }> } {
  return {
    content: [{ sujet_id: String(row.id), titre: row.titre, contenu: row.contenu, matiere: subjectLabel(row.subject_code), auteur: '' }],
  };
}

export function tipItem(row: { id: number; contenu: string }): { id: string; contenu: string } {
  return { id: String(row.id), contenu: row.contenu };
}

export function updateReply(row: UpdateRow): Record<'id' | 'update_message' | 'version' | 'notes' | 'created_at' | 'ilustration', string> {
  return {
    id: String(row.id),
    update_message: row.update_message,
    version: row.version,
    notes: row.notes,
    created_at: row.created_at,
    ilustration: row.ilustration,
  };
}
