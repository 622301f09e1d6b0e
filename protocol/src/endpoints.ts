/**
 * Every endpoint of the service, written once: its root, path, method, and its fields in the
 * order the app sends them, each with the longest text the service accepts. The service builds
 * its route schemas from these; the app's `api/` modules send exactly these fields in this order.
 */

export type ApiRoot = 'api/' | 'api/free/';

export interface FieldSpec<Name extends string = string> {
  readonly name: Name;
  /** Longest accepted text, in characters. */
  readonly max: number;
  /**
   * A text the pupil types freely (the app sets no limit): an over-long one is a refusal the
   * pupil reads, judged by the handler, rather than a malformed request.
   */
  readonly typed?: true;
  /** A field newer apps send and older ones do not: the service accepts a form without it. */
  readonly optional?: true;
}

export interface Endpoint<Name extends string = string> {
  readonly root: ApiRoot;
  readonly path: string;
  readonly method: 'POST' | 'GET';
  /** "form": application/x-www-form-urlencoded; "multipart": multipart/form-data, text parts only. */
  readonly encoding: 'form' | 'multipart' | 'none';
  readonly fields: readonly FieldSpec<Name>[];
}

/** The names of an endpoint's fields, as a union of texts. */
export type FieldName<E> = E extends Endpoint<infer N> ? N : never;

/** The values of an endpoint's fields, by name. */
export type FieldValues<E> = Readonly<Record<FieldName<E>, string>>;

/** Length limits shared by several endpoints. */
export const LIMITS = {
  /** A database id sent as text: at most 20 digits. */
  id: 20,
  /** A level code. */
  level: 40,
  /** A subject label. */
  label: 60,
  /** "true"/"false", a part number, a way of reading. */
  small: 10,
  /** A profile value or a sign-in field the app fills in itself. */
  profile: 200,
  /** An answer is a word, a number or a short sentence. */
  answer: 500,
  /** A note is free text; 20,000 characters is several pages. */
  note: 20_000,
  /** Push registration tokens are opaque texts well under this length. */
  pushToken: 4096,
} as const;

function endpoint<const N extends string>(
  root: ApiRoot,
  path: string,
  fields: readonly FieldSpec<N>[],
  method: 'POST' | 'GET' = 'POST',
  encoding: Endpoint['encoding'] = 'form',
): Endpoint<N> {
  return { root, path, method, encoding, fields };
}

const f = <const N extends string>(name: N, max: number, typed?: true): FieldSpec<N> => (typed ? { name, max, typed } : { name, max });
const optional = <const N extends string>(name: N, max: number): FieldSpec<N> => ({ name, max, optional: true });

export const ENDPOINTS = {
  login: endpoint('api/free/', 'login', [f('telconexion', LIMITS.profile)]),
  validation: endpoint('api/free/', 'validation', [f('validationCode', LIMITS.profile, true), f('liendeval', LIMITS.profile)]),
  saveProfil: endpoint('api/free/', 'save_profil', [
    f('id', LIMITS.profile),
    f('name', LIMITS.profile, true),
    f('firstname', LIMITS.profile, true),
    f('sexe', LIMITS.profile),
    f('niveau', LIMITS.profile, true),
    f('location', LIMITS.profile, true),
  ]),
  logout: endpoint('api/free/', 'logout', []),
  readCoursNew: endpoint('api/free/', 'read_cours_new', [
    f('niveau', LIMITS.level),
    f('matiere', LIMITS.label),
    f('is_video', LIMITS.small),
    f('user_id', LIMITS.id),
    f('history', LIMITS.small),
  ]),
  subjectsNew: endpoint('api/free/', 'subjects_new', [f('niveau', LIMITS.level), f('matiere', LIMITS.label)]),
  tips: endpoint('api/free/', 'tips', [f('niveau', LIMITS.level)]),
  updateCheck: endpoint('api/free/', 'update_check', [], 'GET', 'none'),
  updateFirebaseToken: endpoint('api/free/', 'update_firebase_token.php', [f('user_id', LIMITS.id), f('token', LIMITS.pushToken)], 'POST', 'multipart'),
  fichesDetails: endpoint('api/', 'fiches_details', [f('user_id', LIMITS.id), f('fiche_id', LIMITS.id)]),
  coursDetails: endpoint('api/', 'cours_details', [f('user_id', LIMITS.id), f('cours_id', LIMITS.id)]),
  progress: endpoint('api/', 'progress', [f('eleve_id', LIMITS.id), f('cour_id', LIMITS.id), f('nbrpart', LIMITS.small)]),
  progressUpdate: endpoint('api/', 'progressupdate', [
    f('eleve_id', LIMITS.id),
    f('cour_id', LIMITS.id),
    f('progression', LIMITS.small),
    f('reponseuser', LIMITS.answer),
    f('goodreponse', LIMITS.answer),
  ]),
  noteReader: endpoint('api/', 'notereader', [f('eleve_id', LIMITS.id), f('cour_id', LIMITS.id), f('way', LIMITS.small)]),
  // "ecrit_le": when the pupil wrote a note kept on the device, in milliseconds since 1970 by the
  // device's clock; empty (or, from older apps, absent) for a note written now.
  notesSaver: endpoint('api/', 'notessaver.php', [f('eleve_id', LIMITS.id), f('cour_id', LIMITS.id), f('content', LIMITS.note), optional('ecrit_le', LIMITS.id)]),
  noteList: endpoint('api/', 'notereader.php', [f('eleve_id', LIMITS.id), f('cour_id', LIMITS.id), f('way', LIMITS.small)]),
} as const;

/** The address below the service's base of an endpoint: root then path ("api/free/login"). */
export function endpointPath(e: Endpoint): string {
  return e.root + e.path;
}
