/** One practical sheet. */
export interface Fiche {
  /** Identifier, sent back as "fiche_id". */
  id: string;
  titre: string;
  matiere: string;
  /** HTML body. */
  contenu: string;
}
