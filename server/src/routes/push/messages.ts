import { ENDPOINTS } from '@mivora/protocol';

const ENDPOINT = ENDPOINTS.updateFirebaseToken;

/** What the app is told about the push token it sent. */
export const PUSH_MESSAGES = {
  saved: 'Jeton de notification enregistré.',
  notMultipart: `Requête invalide : envoie les champs ${ENDPOINT.fields.map((f) => `« ${f.name} »`).join(' et ')} en formulaire multipart.`,
  badToken: 'Requête invalide : le jeton de notification n’est pas valable.',
} as const;
