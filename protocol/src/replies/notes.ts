import { asArray, asObject, requireTextOrNull, textForm } from './json';

/** One note of the pupil's list ("notereader.php", way 2). */
export interface NotePost {
  id: string | null;
  /** The note's text, in its text form whatever its JSON type. */
  contenu: string;
  /** The course the note belongs to. */
  cour_id: string | null;
  /** That course's title, empty when the reply names none. */
  titre: string;
}

export const NotePost = {
  fromJson(json: unknown): NotePost {
    const object = asObject(json, 'note');
    const titre = typeof object.titre === 'string' ? object.titre : '';
    return { id: requireTextOrNull(object, 'id'), contenu: textForm(object.contenu), cour_id: requireTextOrNull(object, 'cour_id'), titre };
  },

  /** The whole list: a JSON array of notes, in the service's order. */
  listFromJson(json: unknown): NotePost[] {
    return asArray(json, 'notes').map((element) => NotePost.fromJson(element));
  },
};

/** The message of a "notessaver.php" reply, in its text form; throws when the body is not an object. */
export function noteSavedMessage(json: unknown): string {
  return textForm(asObject(json).message);
}
