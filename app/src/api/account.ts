import {
  ENDPOINTS,
  loginReplyFromJson,
  saveProfilReplyFromJson,
  validationReplyFromJson,
  type Endpoint,
  type FieldValues,
  type ProfileValues,
  type SignInReply,
  type Soto,
  type ValidatedPupil,
} from '@mivora/protocol';
import { decodeJson, type SendOptions } from '../platform/http';
import { debugLog } from '../platform/log';
import { ask } from './request';

/** The requests of the sign-in road ("login", "validation", "save_profil") and the sign-out. */

/** A reply of the road: its status, and its body decoded when the status is 200 (null otherwise, or for the JSON null). */
interface RoadAnswer<T> {
  status: number;
  reply: SignInReply<T> | null;
}

function askRoad<E extends Endpoint, T>(
  endpoint: E,
  values: FieldValues<E>,
  decode: (json: unknown) => SignInReply<T> | null,
  options: SendOptions<E> & { shownReply?: (text: string) => string } = {},
): Promise<RoadAnswer<T>> {
  return ask(
    endpoint,
    values,
    (reply) => {
      debugLog(`${endpoint.path} reply ${reply.status}:`, options.shownReply ? options.shownReply(reply.text) : reply.text);
      // A body that is not JSON fails the step, as a reply the road cannot read.
      return { status: reply.status, reply: reply.status === 200 ? decode(decodeJson(reply)) : null };
    },
    options,
  );
}

/** The login reply as the debug console shows it: the token it may carry is left out. */
function withoutToken(text: string): string {
  try {
    const body = JSON.parse(text) as unknown;
    const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
    if (typeof data === 'object' && data !== null && 'token' in data) delete (data as { token?: unknown }).token;
    return JSON.stringify(body);
  } catch {
    return text;
  }
}

/** Asks for a sign-in code by SMS for an MTN Congo number. */
export function login(telconexion: string): Promise<RoadAnswer<Soto>> {
  return askRoad(ENDPOINTS.login, { telconexion }, loginReplyFromJson, { shownReply: withoutToken });
}

/** Sends the code received by SMS; the code is masked in the debug console. */
export function validation(values: FieldValues<typeof ENDPOINTS.validation>): Promise<RoadAnswer<ValidatedPupil>> {
  return askRoad(ENDPOINTS.validation, values, validationReplyFromJson, { secretFields: ['validationCode'] });
}

/** Saves a new pupil's profile. */
export function saveProfil(values: FieldValues<typeof ENDPOINTS.saveProfil>): Promise<RoadAnswer<ProfileValues>> {
  return askRoad(ENDPOINTS.saveProfil, values, saveProfilReplyFromJson);
}

/** Tells the service to end the session; whatever it answers only reaches the debug console. */
export function logout(): Promise<void> {
  return ask(ENDPOINTS.logout, {}, (reply) => debugLog('logout', reply.status)).catch((error: unknown) => debugLog('logout failed', String(error)));
}
