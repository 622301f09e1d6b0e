/*
 * Fixed French texts for the replies to a push token update; the one for a body that is not
 * multipart takes its field names from the endpoint's definition when the module loads.
 */
import { ENDPOINTS } from '@mivora/protocol';

/**
 * Fields user_id then token are joined as « user_id » et « token ».
 */
const ENDPOINT = ENDPOINTS.updateFirebaseToken;

/** What the app is told about the push token it sent. */
export const PUSH_MESSAGES = {
  saved: 'Jeton de notification enregistré.',
  notMultipart: `Requête invalide : envoie les champs ${ENDPOINT.fields.map((f) => `« ${f.name} »`).join(' et ')} en formulaire multipart.`,
  badToken: 'Requête invalide : le jeton de notification n’est pas valable.',
  noBoundary: 'Requête invalide : le formulaire multipart n’indique pas sa limite entre les champs (boundary).',
  forbiddenName: 'Requête invalide : le formulaire contient un champ au nom interdit.',
  unreadable: 'Requête invalide : le formulaire multipart est incomplet ou mal formé.',
} as const;
