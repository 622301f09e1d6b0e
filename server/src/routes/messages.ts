/** Texts every route group shares. */
export const MESSAGES = {
  unknownAddress: 'Adresse inconnue.',
} as const;
