import { asObject, ReplyFormatError, textForm, type JsonObject } from './json';

/**
 * A reply of the sign-in road ("login", "validation", "save_profil"): whether the service accepted
 * the step, its message, and the step's data. The data is read only when asked for, after the
 * message has been shown: an acceptance whose data cannot be read still shows its message, then
 * fails the step.
 */
export interface SignInReply<T> {
  accepted: boolean;
  message: string;
  data(): T;
}

/**
 * A value of a reply that the road keeps or hands on, in its text form. A missing one (or null)
 * fails the step, as the store refuses a write of no value, so that "null" is never kept as a
 * user id or a name.
 */
function presentText(object: JsonObject, key: string, what: string): string {
  const value = object[key];
  if (value === undefined || value === null) throw new ReplyFormatError(`${what}.${key}: missing`);
  return textForm(value);
}

/** The profile values a sign-in gives, in the order they are written to the store. */
const PROFILE_KEYS = ['nom', 'prenom', 'sexe', 'niveau'] as const;

export type ProfileValues = readonly (readonly [(typeof PROFILE_KEYS)[number], string])[];

/** Every profile value of `object`, all read before any is used, so a reply lacking one gives none. */
function profileOf(object: JsonObject, what: string): ProfileValues {
  return PROFILE_KEYS.map((key) => [key, presentText(object, key, what)] as const);
}

/** The handle of one sign-in attempt, which the code validation sends back. */
export interface Soto {
  liendeval: string;
}

/** The "login" reply (code 999 accepts); null when the body is the JSON null. */
export function loginReplyFromJson(json: unknown): SignInReply<Soto> | null {
  if (json === null) return null;
  const answer = asObject(json);
  return {
    accepted: answer.code === 999,
    message: textForm(answer.message),
    data: () => ({ liendeval: presentText(asObject(answer.data, 'data'), 'liendeval', 'data') }),
  };
}

/** The pupil a code validation signs in: a known pupil comes with the profile, a new one without. */
export interface ValidatedPupil {
  id: string;
  profile: ProfileValues | null;
}

/** The "validation" reply ("Code" 999 accepts, in upper case); null when the body is the JSON null. */
export function validationReplyFromJson(json: unknown): SignInReply<ValidatedPupil> | null {
  if (json === null) return null;
  const answer = asObject(json);
  return {
    accepted: answer.Code === 999,
    message: textForm(answer.message),
    data: () => {
      const data = asObject(answer.data, 'data');
      const id = presentText(data, 'id', 'data');
      const known = data.nom !== undefined && data.nom !== null;
      return { id, profile: known ? profileOf(data, 'data') : null };
    },
  };
}

/** The "save_profil" reply (code 999 accepts): the profile as saved; null when the body is the JSON null. */
export function saveProfilReplyFromJson(json: unknown): SignInReply<ProfileValues> | null {
  if (json === null) return null;
  const answer = asObject(json);
  return {
    accepted: answer.code === 999,
    message: textForm(answer.message),
    data: () => profileOf(asObject(answer.user_data, 'user_data'), 'user_data'),
  };
}
