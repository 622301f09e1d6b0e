import { asArray, asObject, ReplyFormatError, requireText, textForm } from './json';

/** One course of a course list ("read_cours_new"), handed unchanged to the course reader. */
export interface Post {
  cours_id: string;
  titre: string;
  matiere: string;
  nbrpart: string;
  progression: string;
  ilustration: string;
  audio: string;
  video: string;
  /** "1" for a course delivered as a document, which has no question. */
  ecole_id: string;
}

export const Post = {
  /**
   * One element of the course list. "cours_id", "nbrpart" and "progression" must hold JSON texts;
   * the other values are taken in their text form, so a JSON null (or a missing key) becomes the
   * text "null" and a number its decimal text. Parts, questions and answers are left out.
   */
  fromJson(json: unknown): Post {
    const o = asObject(json, 'cours');
    return {
      cours_id: requireText(o, 'cours_id'),
      titre: textForm(o.titre),
      matiere: textForm(o.matiere),
      nbrpart: requireText(o, 'nbrpart'),
      progression: requireText(o, 'progression'),
      ilustration: textForm(o.ilustration),
      audio: textForm(o.audio),
      video: textForm(o.video),
      ecole_id: textForm(o.ecole_id),
    };
  },

  /** The whole reply: a JSON array of courses; any other shape fails. */
  listFromJson(json: unknown): Post[] {
    return asArray(json, 'read_cours_new').map((element) => Post.fromJson(element));
  },
};

/** One practical tip ("tips"): plain text, shown as it is. */
export interface TipPost {
  content: string;
}

export const TipPost = {
  /** "id" (not kept) and "contenu" must both hold JSON texts. */
  fromJson(json: unknown): TipPost {
    const o = asObject(json, 'tip');
    requireText(o, 'id');
    return { content: requireText(o, 'contenu') };
  },

  listFromJson(json: unknown): TipPost[] {
    return asArray(json, 'tips').map((element) => TipPost.fromJson(element));
  },
};

/** One practical sheet: an element of the "subjects_new" list, or the sheet of "fiches_details". */
export interface Fiche {
  /** Identifier ("sujet_id" in replies), sent back as "fiche_id" to fetch the sheet. */
  id: string;
  titre: string;
  matiere: string;
  /** HTML body. */
  contenu: string;
}

export const Fiche = {
  /**
   * A sheet of the sheet list: "sujet_id" must be a JSON text; "titre", "matiere" and "contenu"
   * are taken in their text form (a JSON null or a missing key gives "null"); "auteur" is not kept.
   */
  fromJson(json: unknown): Fiche {
    const o = asObject(json, 'fiche');
    const id = requireText(o, 'sujet_id');
    return { id, titre: textForm(o.titre), matiere: textForm(o.matiere), contenu: textForm(o.contenu) };
  },

  /** The sheet of a detail reply: every key, "auteur" included, must hold a JSON text. */
  fromDetailJson(json: unknown): Fiche {
    const o = asObject(json, 'fiche');
    const fiche = { id: requireText(o, 'sujet_id'), titre: requireText(o, 'titre'), contenu: requireText(o, 'contenu'), matiere: requireText(o, 'matiere') };
    requireText(o, 'auteur');
    return fiche;
  },

  /** The sheet list reply: a JSON array of sheets. */
  listFromJson(json: unknown): Fiche[] {
    return asArray(json, 'fiches').map((element) => Fiche.fromJson(element));
  },

  /** The detail reply: the first element of its "content" array; null when the body is the JSON null. */
  fromDetailReply(json: unknown): Fiche | null {
    if (json === null) return null;
    const content = asArray(asObject(json, 'fiches_details').content, 'content');
    if (content.length === 0) throw new ReplyFormatError('fiches_details: "content" is empty');
    return Fiche.fromDetailJson(content[0]);
  },
};
