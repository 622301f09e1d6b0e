import { asArray, asObject, ReplyFormatError, requireText, textForm } from '../platform/json';

/** One practical sheet. */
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
