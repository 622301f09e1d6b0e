/** What the pupil reads in the course reader's replies. */
export const MESSAGES = {
  unknownCourse: 'Ce cours n\u2019existe pas ou a été retiré.',
  badProgression: 'Requête invalide : « progression » doit être un nombre entier de parties.',

  next: 'Bonne réponse, bravo ! La partie suivante est ouverte.',
  finished: 'Bonne réponse, bravo ! Tu as terminé ce cours.',
  again: 'Bonne réponse ! Cette partie était déjà validée.',
  wrong: 'Ce n\u2019est pas la bonne réponse. Relis la partie et essaie encore.',
  courseDone: 'Tu as déjà répondu à toutes les questions de ce cours.',
  notReached: 'Réponds d\u2019abord à la question de la partie où tu en es.',

  noteFound: 'Note trouvée.',
  noNoteYet: 'Pas encore de note pour ce cours.',
  noteSaved: 'Ta note est enregistrée.',
  newerNoteKept: 'Ta note n\u2019a pas été remplacée : un texte écrit plus tard est déjà enregistré.',
  badWrittenTime: 'Requête invalide : « ecrit_le » doit être une heure en millisecondes.',
} as const;
