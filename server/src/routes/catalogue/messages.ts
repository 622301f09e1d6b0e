/** What the pupil reads in the catalogue's refusals. */
export const MESSAGES = {
  unknownSheet: 'Cette fiche n\u2019existe pas ou a été retirée.',
  noUpdate: 'Aucune mise à jour n\u2019est annoncée.',
} as const;
