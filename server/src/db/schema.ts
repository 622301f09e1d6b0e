import type { Generated } from 'kysely';

/**
 * Tables of the service. Times are ISO-8601 texts in UTC so that SQLite and PostgreSQL
 * store and sort them the same way. Ids are integers; the replies carry them as texts.
 */
export interface Database {
  pupils: PupilTable;
  sign_in_codes: SignInCodeTable;
  sessions: SessionTable;
  levels: LevelTable;
  subjects: SubjectTable;
  level_subjects: LevelSubjectTable;
  courses: CourseTable;
  sheets: SheetTable;
  tips: TipTable;
  notes: NoteTable;
  course_progress: CourseProgressTable;
  push_tokens: PushTokenTable;
  app_updates: AppUpdateTable;
  content_version: ContentVersionTable;
  staff: StaffTable;
  staff_setup_links: StaffSetupLinkTable;
  staff_sessions: StaffSessionTable;
  staff_sign_in_failures: StaffSignInFailureTable;
  studio_audit: StudioAuditTable;
  studio_drafts: StudioDraftTable;
  studio_versions: StudioVersionTable;
  studio_previews: StudioPreviewTable;
  studio_notifications: StudioNotificationTable;
  attempts: AttemptTable;
  attempt_days: AttemptDayTable;
  wrong_answer_days: WrongAnswerDayTable;
  question_totals: Omit<AttemptDayTable, 'day'>;
  question_counts_before: Omit<AttemptDayTable, 'day'> & { month: string };
  wrong_answer_counts_before: Omit<WrongAnswerDayTable, 'day'> & { month: string };
  count_months: { month: string };
  last_openings: { pupil_id: number; subject_code: string; last_opened_at: string };
  wrong_answer_totals: Omit<WrongAnswerDayTable, 'day'>;
  progress_days: ProgressDayTable;
}

export interface PupilTable {
  id: Generated<number>;
  /** Nine digits, "06" first, without spaces. */
  phone: string;
  nom: string | null;
  prenom: string | null;
  /** "mal" or "femal". */
  sexe: string | null;
  /** A level code of the levels table. */
  niveau: string | null;
  /** The level as the pupil typed it in the profile form. */
  niveau_saisi: string | null;
  ville: string | null;
  created_at: string;
  updated_at: string;
}

/** One code sent by SMS; the code itself is kept only as a hash. */
export interface SignInCodeTable {
  id: Generated<number>;
  /** Random public handle of this attempt, handed to the app. */
  liendeval: string;
  phone: string;
  code_hash: string;
  /** Address that asked for the code. */
  client_ip: string;
  created_at: string;
  expires_at: string;
  failed_tries: Generated<number>;
  /** Set once the code was accepted or the attempt was killed by too many wrong tries. */
  closed_at: string | null;
  /** Set when the SMS provider clearly refused the code's message (the code is closed too). */
  sms_refused_at: Generated<string | null>;
}

export interface SessionTable {
  id: Generated<number>;
  /** Hash of the cookie value; the value itself is never stored. */
  token_hash: string;
  pupil_id: number;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
}

export interface LevelTable {
  /** Level code as the app compares it, e.g. "TC", "3eme". */
  code: string;
  label: string;
  /** "A", "CD" or "3e". */
  subject_set: string;
}

export interface SubjectTable {
  /** Short code, e.g. "maths"; names the subject's picture. */
  code: string;
  /** What pupils see and what the app sends as "matiere", e.g. "Mathématiques". */
  label: string;
}

export interface LevelSubjectTable {
  level_code: string;
  subject_code: string;
}

export interface CourseTable {
  id: Generated<number>;
  /** Stable key from the content pack, so that a second import updates instead of duplicating. */
  pack_key: string;
  /** Subject set the course is written for ("A", "CD" or "3e"). */
  subject_set: string;
  subject_code: string;
  titre: string;
  auteur: string;
  sommaire: string;
  ilustration: string;
  audio: string;
  video: string;
  pdf: string;
  /** 1 when the course is a PDF document only. */
  is_document: number;
  nbrpart: number;
  part1: string; part2: string; part3: string; part4: string; part5: string;
  question1: string; question2: string; question3: string; question4: string; question5: string;
  reponse1: string; reponse2: string; reponse3: string; reponse4: string; reponse5: string;
  published_at: string;
}

export interface SheetTable {
  id: Generated<number>;
  pack_key: string;
  subject_set: string;
  subject_code: string;
  titre: string;
  /** HTML body. */
  contenu: string;
  published_at: string;
}

export interface TipTable {
  id: Generated<number>;
  pack_key: string;
  subject_set: string;
  contenu: string;
  published_at: string;
}

export interface NoteTable {
  id: Generated<number>;
  pupil_id: number;
  course_id: number;
  contenu: string;
  /** When the service took the text. */
  updated_at: string;
  /** When the pupil wrote the text, by the device's clock but never later than the service's. */
  written_at: string;
}

/** A course the pupil opened (the history) and how many of its parts were accepted. */
export interface CourseProgressTable {
  pupil_id: number;
  course_id: number;
  progression: number;
  first_opened_at: string;
  last_opened_at: string;
  updated_at: string;
}

export interface PushTokenTable {
  id: Generated<number>;
  pupil_id: number | null;
  token: string;
  topic: string | null;
  updated_at: string;
}

export interface AppUpdateTable {
  id: Generated<number>;
  pack_key: string;
  version: string;
  update_message: string;
  notes: string;
  ilustration: string;
  created_at: string;
}

/** One row (id 1) whose version goes up with every write to courses, sheets, tips or update notices. */
export interface ContentVersionTable {
  id: number;
  version: number;
}

/** A member of the content team. Never shares a table, cookie or route with pupils. */
export interface StaffTable {
  id: Generated<number>;
  /** Lower case. */
  email: string;
  /** "editor", "publisher" or "admin". */
  role: string;
  /** "invited" (setup link not used), "active" or "disabled". */
  state: string;
  /** scrypt, with its parameters and salt; null until setup. */
  password_hash: string | null;
  /** Base32 TOTP secret; null until setup. */
  totp_secret: string | null;
  /** The last time step whose code was accepted: a code is never accepted twice. */
  totp_last_step: number | null;
  created_at: string;
  last_sign_in_at: string | null;
}

export interface StaffSetupLinkTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  /** The secret the setup page shows, enrolled when the link is used. */
  totp_secret: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface StaffSessionTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  created_at: string;
  /** Moves on with each use: the session ends after its idle hours. */
  expires_at: string;
  ended_at: string | null;
}

export interface StaffSignInFailureTable {
  id: Generated<number>;
  email: string;
  client_ip: string;
  at: string;
}

export interface StudioAuditTable {
  id: Generated<number>;
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

export interface StudioDraftTable {
  id: Generated<number>;
  kind: string;
  status: string;
  revision: number;
  title: string;
  /** The draft's content as JSON text. */
  content: string;
  review_comment: Generated<string>;
  created_by: string;
  created_at: string;
  updated_by: string;
  updated_at: string;
  live_key: string;
  live_id: number | null;
  live_version: number | null;
}

export interface StudioVersionTable {
  draft_id: number;
  number: number;
  content: string;
  published_by: string;
  published_at: string;
}

export interface StudioPreviewTable {
  token_hash: string;
  draft_id: number;
  expires_at: string;
}

export interface StudioNotificationTable {
  id: Generated<number>;
  title: string;
  body: string;
  /** JSON texts. */
  target: string;
  opens: string;
  sent_by: string;
  sent_at: string;
  devices: number;
  topics: string;
}

/** One answer a pupil sent to a course part's question. */
export interface AttemptTable {
  id: Generated<number>;
  pupil_id: number;
  course_id: number;
  part: number;
  /** The answer as the judge read it (normalised). */
  answer: string;
  /** 1 when accepted. */
  correct: number;
  /** 1 for the pupil's first answer to this part. */
  first: number;
  at: string;
}

/** Per day (YYYY-MM-DD, UTC), course and part: first answers and wrong first answers. */
export interface AttemptDayTable {
  day: string;
  course_id: number;
  part: number;
  first_answers: number;
  first_wrong: number;
}

/** Per day, course part and wrong first answer (normalised): how many pupils gave it. */
export interface WrongAnswerDayTable {
  day: string;
  course_id: number;
  part: number;
  answer: string;
  count: number;
}

/** Courses opened and finished per day (YYYY-MM-DD, UTC), pupil's level ('' for none) and subject; kept by triggers on course_progress. */
export interface ProgressDayTable {
  day: string;
  niveau: string;
  subject_code: string;
  opened: number;
  finished: number;
}
