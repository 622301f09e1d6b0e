/**
 * French refusals the service sends and the app shows or recognises: written once so that the
 * two can never disagree on a text.
 */

/** Status of the one refusal of a missing, ended or expired session: the app then signs the pupil out. */
export const SESSION_ENDED_STATUS = 401;

/** What the app shows when a request meets an ended session; the same text is the reply's message. */
export const SESSION_ENDED_MESSAGE = 'Ta session a pris fin. Reconnecte-toi.';

export const REFUSALS = {
  sessionEnded: SESSION_ENDED_MESSAGE,
  /** A form whose user id is not the session's pupil. */
  refusedPupil: 'Accès refusé : ce compte n\u2019est pas celui de la session. Reconnecte-toi.',
  /** The profile form of another pupil than the session's. */
  otherProfile: "Ce profil n'est pas le tien : reconnecte-toi avec ton numéro.",

  notAForm: 'Requête invalide : envoie les champs en formulaire (application/x-www-form-urlencoded).',
  emptyForm: 'Requête invalide : le formulaire est vide ou illisible.',
  fieldMissing: (field: string) => `Requête invalide : le champ « ${field} » manque.`,
  fieldNotText: (field: string) => `Requête invalide : le champ « ${field} » doit être un texte.`,
  fieldTooLong: (field: string, max: number) => `Requête invalide : le champ « ${field} » dépasse ${max} caractères.`,
  /** A form whose bytes are not UTF-8 (or hold a lone surrogate half): `field` null when the name itself is unreadable. */
  badText: (field: string | null) =>
    field === null
      ? 'Requête invalide : le formulaire contient un texte mal codé (UTF-8 attendu).'
      : `Requête invalide : le champ « ${field} » contient un texte mal codé (UTF-8 attendu, sans caractère isolé).`,
  tooLarge: 'Requête trop volumineuse.',
  badRequest: 'Requête invalide.',
  /** A request whose headers are larger than the service reads. */
  headersTooLarge: 'Requête invalide : en-têtes trop volumineux.',
  /** A client too slow to send its request. */
  tooSlow: 'Requête trop lente : la connexion est fermée.',
  serverError: 'Une erreur est survenue sur le serveur.',
} as const;
