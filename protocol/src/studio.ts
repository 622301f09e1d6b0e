/**
 * The Studio's API: what the content team's web app and the service agree on. JSON in and out,
 * under `/api/studio/`, with a staff session (cookie `mivora_staff`) that is never a pupil's.
 *
 * Endpoints (role = the least role allowed; "—" = no session needed):
 *
 * | method | path                                   | role      | request              | reply                 |
 * |--------|----------------------------------------|-----------|----------------------|-----------------------|
 * | GET    | session                                | —         |                      | StaffSessionReply/401 |
 * | GET    | setup/:token                           | —         |                      | SetupInfoReply        |
 * | POST   | setup/:token                           | —         | SetupRequest         | StaffSessionReply     |
 * | POST   | sign-in                                | —         | SignInRequest        | StaffSessionReply     |
 * | POST   | sign-out                               | —         |                      | OkReply               |
 * | GET    | drafts?kind=&status=                   | editor    |                      | DraftListReply        |
 * | POST   | drafts                                 | editor    | NewDraftRequest      | DraftReply            |
 * | GET    | drafts/:id                             | editor    |                      | DraftReply            |
 * | PUT    | drafts/:id                             | editor    | SaveDraftRequest     | DraftReply / 409      |
 * | POST   | drafts/:id/submit                      | editor    | RevisionRequest      | DraftReply            |
 * | POST   | drafts/:id/publish                     | publisher | RevisionRequest      | DraftReply            |
 * | POST   | drafts/:id/send-back                   | publisher | SendBackRequest      | DraftReply            |
 * | POST   | drafts/:id/withdraw                    | publisher | RevisionRequest      | DraftReply            |
 * | GET    | drafts/:id/versions                    | editor    |                      | VersionListReply      |
 * | GET    | drafts/:id/versions/:number            | editor    |                      | VersionReply          |
 * | POST   | drafts/:id/versions/:number/publish    | publisher | RevisionRequest      | DraftReply            |
 * | POST   | drafts/:id/preview                     | editor    |                      | PreviewTokenReply     |
 * | GET    | preview/:token                         | — (token) |                      | PreviewReply          |
 * | POST   | preview/:token/answer                  | — (token) | PreviewAnswerRequest | PreviewAnswerReply    |
 * | POST   | judge                                  | editor    | JudgeRequest         | JudgeReply            |
 * | POST   | html-check                             | editor    | HtmlCheckRequest     | HtmlCheckReply        |
 * | GET    | published/:kind (course or sheet)      | editor    |                      | PublishedListReply    |
 * | POST   | media?kind=                            | editor    | multipart "file"     | UploadJobReply (202)  |
 * | GET    | media/jobs/:id                         | editor    |                      | UploadJobReply        |
 * | POST   | packs                                  | editor    | multipart            | PackImportReply       |
 * | GET    | export                                 | publisher |                      | a pack (zip)          |
 * | POST   | notifications/reach                    | publisher | NotificationTarget   | ReachReply            |
 * | POST   | notifications                          | publisher | NotificationRequest  | NotificationReply     |
 * | GET    | notifications                          | publisher |                      | NotificationListReply |
 * | GET    | staff                                  | admin     |                      | StaffListReply        |
 * | POST   | staff                                  | admin     | NewStaffRequest      | SetupLinkReply        |
 * | POST   | staff/:id/disable                      | admin     |                      | StaffMemberReply      |
 * | POST   | staff/:id/reset                        | admin     |                      | SetupLinkReply        |
 * | GET    | audit?before=&limit=                   | admin     |                      | AuditListReply        |
 * | GET    | insight/pupils (filters, format=csv)   | editor    |                      | PupilsInsight / CSV   |
 * | GET    | insight/courses (filters, format=csv)  | editor    |                      | CoursesInsight / CSV  |
 * | GET    | insight/questions (filters, format=csv)| editor    |                      | QuestionsInsight / CSV|
 *
 * Every refusal is a `StudioError` with a French `message`; the status says its kind (400 bad
 * input, 401 no staff session, 403 role or origin, 404, 409 stale revision or wrong state,
 * 413 too large, 415 or 422 refused or unreadable file, 429 throttled). The one exception: a
 * state-changing request from another site's page is refused by the service's origin check before
 * the Studio's routes, as `{ code: 403, message }` (a French message too).
 */
import type { SubjectCode, SubjectSet } from './levels';

export const STUDIO_API_ROOT = '/api/studio/';
export const STAFF_COOKIE = 'mivora_staff';

/** The Studio's setup page of a one-time link: `/studio/setup/<token>` (the token is the last segment). */
export const SETUP_PAGE_PATH = '/studio/setup/';
/**
 * The pupil app opened on a draft, which the Studio frames: `/studio/apercu?preview=<token>` (the
 * app's own page, served where the Studio may frame it); the app then reads `preview/:token`.
 */
export const PREVIEW_PAGE_PATH = '/studio/apercu';
export function previewAppPath(token: string): string {
  return `${PREVIEW_PAGE_PATH}?preview=${encodeURIComponent(token)}`;
}

// ---------------------------------------------------------------------------------------------
// Roles

export type StaffRole = 'editor' | 'publisher' | 'admin';
export const STAFF_ROLES: readonly StaffRole[] = ['editor', 'publisher', 'admin'];
export const ROLE_LABELS: Readonly<Record<StaffRole, string>> = { editor: 'Rédacteur', publisher: 'Éditeur (publie)', admin: 'Administrateur' };

/** Whether `role` may do what `least` may: each role can do all that the one before it can. */
export function roleAllows(role: StaffRole, least: StaffRole): boolean {
  return STAFF_ROLES.indexOf(role) >= STAFF_ROLES.indexOf(least);
}

export interface StudioEndpoint {
  method: 'GET' | 'POST' | 'PUT';
  /** Under STUDIO_API_ROOT, with `:name` parameters. */
  path: string;
  /** null: no staff session needed (the setup and preview tokens, sign-in, the session probe). */
  role: StaffRole | null;
}

/** Every endpoint of the Studio's API: the service registers its routes from here. */
export const STUDIO_ENDPOINTS = {
  session: { method: 'GET', path: 'session', role: null },
  setupInfo: { method: 'GET', path: 'setup/:token', role: null },
  setup: { method: 'POST', path: 'setup/:token', role: null },
  signIn: { method: 'POST', path: 'sign-in', role: null },
  signOut: { method: 'POST', path: 'sign-out', role: null },
  listDrafts: { method: 'GET', path: 'drafts', role: 'editor' },
  createDraft: { method: 'POST', path: 'drafts', role: 'editor' },
  getDraft: { method: 'GET', path: 'drafts/:id', role: 'editor' },
  saveDraft: { method: 'PUT', path: 'drafts/:id', role: 'editor' },
  submitDraft: { method: 'POST', path: 'drafts/:id/submit', role: 'editor' },
  publishDraft: { method: 'POST', path: 'drafts/:id/publish', role: 'publisher' },
  sendBackDraft: { method: 'POST', path: 'drafts/:id/send-back', role: 'publisher' },
  withdrawDraft: { method: 'POST', path: 'drafts/:id/withdraw', role: 'publisher' },
  listVersions: { method: 'GET', path: 'drafts/:id/versions', role: 'editor' },
  getVersion: { method: 'GET', path: 'drafts/:id/versions/:number', role: 'editor' },
  republishVersion: { method: 'POST', path: 'drafts/:id/versions/:number/publish', role: 'publisher' },
  previewToken: { method: 'POST', path: 'drafts/:id/preview', role: 'editor' },
  preview: { method: 'GET', path: 'preview/:token', role: null },
  previewAnswer: { method: 'POST', path: 'preview/:token/answer', role: null },
  judge: { method: 'POST', path: 'judge', role: 'editor' },
  htmlCheck: { method: 'POST', path: 'html-check', role: 'editor' },
  published: { method: 'GET', path: 'published/:kind', role: 'editor' },
  upload: { method: 'POST', path: 'media', role: 'editor' },
  uploadJob: { method: 'GET', path: 'media/jobs/:id', role: 'editor' },
  importPack: { method: 'POST', path: 'packs', role: 'editor' },
  exportPack: { method: 'GET', path: 'export', role: 'publisher' },
  notificationReach: { method: 'POST', path: 'notifications/reach', role: 'publisher' },
  sendNotification: { method: 'POST', path: 'notifications', role: 'publisher' },
  listNotifications: { method: 'GET', path: 'notifications', role: 'publisher' },
  listStaff: { method: 'GET', path: 'staff', role: 'admin' },
  addStaff: { method: 'POST', path: 'staff', role: 'admin' },
  disableStaff: { method: 'POST', path: 'staff/:id/disable', role: 'admin' },
  resetStaff: { method: 'POST', path: 'staff/:id/reset', role: 'admin' },
  audit: { method: 'GET', path: 'audit', role: 'admin' },
  insightPupils: { method: 'GET', path: 'insight/pupils', role: 'editor' },
  insightCourses: { method: 'GET', path: 'insight/courses', role: 'editor' },
  insightQuestions: { method: 'GET', path: 'insight/questions', role: 'editor' },
} as const satisfies Record<string, StudioEndpoint>;

export type StudioEndpointName = keyof typeof STUDIO_ENDPOINTS;

/** The address of an endpoint with its parameters filled in (each one URI-encoded). */
export function studioPath(name: StudioEndpointName, params: Record<string, string | number> = {}): string {
  const path = STUDIO_ENDPOINTS[name].path.replace(/:(\w+)/g, (_m, key: string) => {
    const value = params[key];
    if (value === undefined) throw new RangeError(`studioPath: parameter « ${key} » missing for ${name}`);
    return encodeURIComponent(String(value));
  });
  return STUDIO_API_ROOT + path;
}

// ---------------------------------------------------------------------------------------------
// Refusals

export type StudioErrorCode =
  | 'bad_request' | 'invalid' | 'signed_out' | 'forbidden' | 'other_origin' | 'not_found'
  | 'stale' | 'wrong_state' | 'too_large' | 'bad_type' | 'throttled' | 'server_error';

export interface StudioError {
  code: StudioErrorCode;
  /** French, shown as is. */
  message: string;
  /** For 'invalid': one French message per field, keyed by the field's path ("title", "parts.1.answers"). */
  fields?: Record<string, string>;
  /** For 'stale': who saved the revision the request did not know of, and when. */
  conflict?: { by: string; at: string; revision: number };
}

export const STUDIO_MESSAGES = {
  signedOut: 'Ta session Studio a pris fin : reconnecte-toi.',
  forbidden: 'Ton rôle ne permet pas cette action.',
  notFound: 'Élément introuvable.',
  badRequest: 'Requête invalide.',
  invalid: 'Certains champs sont à corriger.',
  signInFailed: 'Adresse e-mail, mot de passe ou code incorrect.',
  throttled: 'Trop de tentatives : réessaie dans quelques minutes.',
  setupLinkInvalid: 'Ce lien d\u2019activation n\u2019est plus valable : demande-en un nouveau à un administrateur.',
  passwordTooShort: 'Le mot de passe doit compter au moins 12 caractères.',
  passwordsDiffer: 'Les deux mots de passe ne sont pas identiques.',
  codeWrong: 'Code à 6 chiffres incorrect : vérifie l\u2019heure de ton téléphone et réessaie.',
  stale: (by: string, at: string) => `Ce brouillon a été modifié par ${by} le ${at} : recharge-le avant d\u2019enregistrer, rien n\u2019a été écrasé.`,
  wrongState: 'Cette action n\u2019est pas possible dans l\u2019état actuel du brouillon.',
  previewInvalid: 'Ce lien d\u2019aperçu n\u2019est plus valable.',
  serverError: 'Une erreur est survenue sur le serveur.',
} as const;

// ---------------------------------------------------------------------------------------------
// Staff and sessions

export interface StaffSessionReply { email: string; role: StaffRole }
export interface OkReply { ok: true }

/** GET setup/:token: what the setup page shows. The secret stays the same until the link is used. */
export interface SetupInfoReply {
  email: string;
  role: StaffRole;
  /** The TOTP secret as base32 text ("Clé secrète"). */
  secret: string;
  /** otpauth:// address the QR code holds. */
  otpauthUrl: string;
  /** The QR code as a data URL (SVG). */
  qrCode: string;
}

/** POST setup/:token: sets the password and enrols the second factor; opens a staff session. */
export interface SetupRequest { password: string; confirmPassword: string; code: string }
export interface SignInRequest { email: string; password: string; code: string }

export const PASSWORD_MIN_LENGTH = 12;
/** Idle time after which a staff session ends. */
export const STAFF_SESSION_IDLE_HOURS = 8;
/** Validity of a setup link. */
export const SETUP_LINK_HOURS = 24;

export interface StaffMember {
  id: number;
  email: string;
  role: StaffRole;
  /** 'invited': the setup link was not used yet; 'active'; 'disabled'. */
  state: 'invited' | 'active' | 'disabled';
  createdAt: string;
  lastSignInAt: string | null;
}
export interface StaffListReply { staff: StaffMember[] }
export interface StaffMemberReply { member: StaffMember }
export interface NewStaffRequest { email: string; role: StaffRole }
/** The one-time setup link (an address containing `/studio/`), valid SETUP_LINK_HOURS. */
export interface SetupLinkReply { member: StaffMember; setupLink: string; expiresAt: string }

export interface AuditEntry {
  id: number;
  at: string;
  /** E-mail of who did it, or "commande" for the staff command. */
  by: string;
  /** e.g. "draft.publish", "staff.add", "sign-in". */
  action: string;
  /** What it was done on, e.g. "brouillon 12", "staff 3"; '' when none. */
  target: string;
  /** A short French description. */
  detail: string;
}
export interface AuditListReply { entries: AuditEntry[]; /** Give as `before` for the next page; null at the end. */ nextBefore: number | null }

// ---------------------------------------------------------------------------------------------
// Content of drafts

export type DraftKind = 'course' | 'sheet' | 'tip' | 'update';
export const DRAFT_KIND_LABELS: Readonly<Record<DraftKind, string>> = { course: 'Cours', sheet: 'Fiche', tip: 'Astuce', update: 'Mise à jour' };

/** The four kinds of course: parts of text alone, with an audio, with a video, or a PDF document. */
export type CourseKind = 'text' | 'audio' | 'video' | 'document';
export const COURSE_KIND_LABELS: Readonly<Record<CourseKind, string>> = { text: 'Texte', audio: 'Audio', video: 'Vidéo', document: 'Document PDF' };

/** The levels a piece of content is written for, as the Studio offers them ("Niveau"): the subject sets. */
export const STUDIO_LEVELS: readonly { set: SubjectSet; label: string }[] = [
  { set: 'A', label: 'Lycée, série A (Seconde, Première, Terminale A)' },
  { set: 'CD', label: 'Lycée, séries C et D (Seconde, Première, Terminale C et D)' },
  { set: '3e', label: 'Troisième' },
];

export const MAX_PARTS = 5;

export interface CoursePart {
  /** HTML ("Texte de la partie N"). */
  text: string;
  /** HTML ("Question de la partie N"). */
  question: string;
  /** Accepted answers, one per line in the form ("Réponses acceptées de la partie N"); at least one. */
  answers: string[];
}

export interface CourseContent {
  kind: CourseKind;
  title: string;
  level: SubjectSet;
  subject: SubjectCode;
  author: string;
  /** HTML. */
  summary: string;
  /** File name in the media store's miniatures/ ('' for none yet: required to publish). */
  thumbnail: string;
  /** File names in audios/, videos/, pdf/; the one the kind needs is required to publish. */
  audio: string;
  video: string;
  pdf: string;
  /** 1 to MAX_PARTS (a document course may have none). */
  parts: CoursePart[];
}

export interface SheetContent { title: string; level: SubjectSet; subject: SubjectCode; /** HTML. */ body: string }
export interface TipContent { level: SubjectSet; /** Plain text. */ body: string }
export interface UpdateContent { /** Dotted numbers, "1.6.0". */ version: string; message: string; notes: string; thumbnail: string }

export type DraftContent =
  | { kind: 'course'; course: CourseContent }
  | { kind: 'sheet'; sheet: SheetContent }
  | { kind: 'tip'; tip: TipContent }
  | { kind: 'update'; update: UpdateContent };

/**
 * draft: being written; review: sent for review ("Envoyer en relecture"); published: live, as
 * its last version; withdrawn: taken off the pupils' lists. A published or withdrawn draft that
 * is saved again goes back to 'draft' while the live one stays as published.
 */
export type DraftStatus = 'draft' | 'review' | 'published' | 'withdrawn';
export const DRAFT_STATUS_LABELS: Readonly<Record<DraftStatus, string>> = { draft: 'Brouillon', review: 'En relecture', published: 'Publié', withdrawn: 'Retiré' };

export interface Draft {
  id: number;
  status: DraftStatus;
  /** Goes up by one with every save and every change of status: sent back with each write. */
  revision: number;
  content: DraftContent;
  updatedBy: string;
  updatedAt: string;
  createdBy: string;
  /** The comment of the last "Renvoyer", '' when none. */
  reviewComment: string;
  /** The id pupils know it by (courses.id, sheets.id, …) once published, else null. */
  liveId: number | null;
  /** Number of the version live now, null when none is. */
  liveVersion: number | null;
}

export interface DraftSummary {
  id: number;
  kind: DraftKind;
  status: DraftStatus;
  /** The title, or the start of the text for a tip, or the version for an update. */
  title: string;
  revision: number;
  updatedBy: string;
  updatedAt: string;
  liveId: number | null;
}

export interface DraftListReply { drafts: DraftSummary[] }
export interface DraftReply {
  draft: Draft;
  /**
   * From GET drafts/:id: the files the draft names that the media store holds, with their size and
   * what they cost a pupil (for the course's total when a draft is opened again).
   */
  media?: MediaFile[];
}
export interface NewDraftRequest { content: DraftContent }
/** `revision`: the draft's revision this save was made from; an older one is refused (409 'stale'). */
export interface SaveDraftRequest { revision: number; content: DraftContent }
export interface RevisionRequest { revision: number }
export interface SendBackRequest { revision: number; comment: string }

/** One publication: who, when, the whole record. */
export interface DraftVersion { number: number; publishedBy: string; publishedAt: string; content: DraftContent }
export interface VersionSummary { number: number; publishedBy: string; publishedAt: string; live: boolean }
export interface VersionListReply { versions: VersionSummary[] }
export interface VersionReply { version: DraftVersion }

export interface JudgeRequest { answers: string[]; sample: string }
/** `message`: « 2,5 » serait acceptée / « 2,6 » serait refusée. */
export interface JudgeReply { accepted: boolean; message: string }
export function judgeMessage(sample: string, accepted: boolean): string {
  return `« ${sample} » serait ${accepted ? 'acceptée' : 'refusée'}`;
}

/** HTML judged by the same rules as the importer: `removed` names what the rules would take out. */
export interface HtmlCheckRequest { html: string }
export interface HtmlCheckReply { ok: boolean; removed: string[]; html: string }

export interface PreviewTokenReply { token: string; /** The pupil app opened on this draft. */ url: string; expiresAt: string }
/**
 * GET preview/:token: the draft as the reader shows it, in the shape of "cours_details" (a course)
 * or of a sheet; the expected answers are not sent.
 */
export interface PreviewReply {
  kind: DraftKind;
  /** For a course: the "cours_details" reply ({ cours_id, content: [CoursItem] }). */
  cours_details?: { cours_id: string; content: Array<Record<string, string>> };
  /** For a sheet: titre and contenu (HTML); for a tip: contenu. */
  sheet?: { titre: string; contenu: string; matiere: string };
  tip?: { contenu: string };
}
export interface PreviewAnswerRequest { part: number; answer: string }
export interface PreviewAnswerReply { accepted: boolean; message: string }

export interface PublishedItem { id: number; title: string; subject: string; level: SubjectSet }
export interface PublishedListReply { items: PublishedItem[] }

// ---------------------------------------------------------------------------------------------
// Media and packs

export type MediaKind = 'image' | 'audio' | 'video' | 'pdf';

export interface MediaFile {
  kind: MediaKind;
  /** The content-hashed name in the media store's folder, as a draft names it. */
  name: string;
  /** Address it is served at. */
  url: string;
  bytes: number;
  /** "Coût pour l'élève : 0,14 Mo". */
  cost: string;
  /** PDF page count, media duration in seconds, picture size: what is known. */
  pages?: number;
  seconds?: number;
  width?: number;
  height?: number;
}

export interface UploadJobReply {
  id: string;
  state: 'processing' | 'done' | 'failed';
  /** 0 to 1. */
  progress: number;
  /** French: what is being done, or why it failed. */
  message: string;
  media?: MediaFile;
}

/** POST packs: a pack (zip of the importer's folder layout) lands as drafts in review, never live. */
export interface PackImportReply { drafts: DraftSummary[]; message: string }

// ---------------------------------------------------------------------------------------------
// Notifications

export type NotificationTarget =
  | { to: 'pupil'; phone: string }
  | { to: 'level'; level: string }
  | { to: 'everyone' };

export interface NotificationRequest {
  title: string;
  body: string;
  target: NotificationTarget;
  /** The page it opens: a published course or sheet, by its live id; null opens the app. */
  opens: { kind: 'course' | 'sheet'; id: number } | null;
}
export interface ReachReply { devices: number; topics: string[] }
export interface SentNotification {
  id: number;
  title: string;
  body: string;
  target: NotificationTarget;
  opens: NotificationRequest['opens'];
  sentBy: string;
  sentAt: string;
  devices: number;
  topics: string[];
}
export interface NotificationReply { notification: SentNotification }
export interface NotificationListReply { notifications: SentNotification[] }
