import fs from 'node:fs';
import path from 'node:path';
import {
  MAX_PARTS, STUDIO_MESSAGES,
  type CourseContent, type CourseKind, type CoursePart, type DraftContent, type DraftKind, type SheetContent, type SubjectSet, type TipContent, type UpdateContent,
} from '@mivora/protocol';
import { unsafeHtmlParts } from '../content/pack';
import { isPlainFileName, type MediaFolder } from '../reference/fileNames';
import { isSubjectOfSet } from '../reference/levels';
import { StaffError } from './staff';

/*
 * A draft's content: read from the Studio's JSON (every field checked, unknown ones refused), judged
 * for saving (HTML always passes the importer's rules, so nothing unsafe is ever kept) and for
 * publishing (complete, as the importer requires of a pack), and turned into the row pupils read.
 */

/** Column widths of the live tables (PostgreSQL enforces them). */
const WIDTH = { title: 300, author: 200, file: 200, version: 40, text: 100_000, answer: 500 } as const;
/**
 * The protocol's types do not exist at run time, so the accepted values are listed again here to
 * test incoming JSON against them.
 */
const COURSE_KINDS: readonly CourseKind[] = ['text', 'audio', 'video', 'document'];
const SETS: readonly SubjectSet[] = ['A', 'CD', '3e'];

type Json = Record<string, unknown>;

/**
 * Collects faults while reading. Its methods return a usable value even after a failure, so a
 * caller can go on to the next field and the Studio gets all the faults in one answer.
 */
class Reader {
  readonly fields: Record<string, string> = {};

  fail(field: string, message: string): void {
    // The first message for a field wins: a text both too long and badly formatted reports only
    // its length.
    this.fields[field] ??= message;
  }

  object(value: unknown, field: string): Json {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Json;
    this.fail(field, 'Objet attendu.');
    // An empty object lets the caller read on; its required choices, such as the level, are then
    // reported as well.
    return {};
  }

  known(obj: Json, field: string, keys: readonly string[]): void {
    // With an empty `field` the key stands alone, as in `titre`; inside a part it is prefixed, as
    // in `parts.2.titre`.
    for (const key of Object.keys(obj)) if (!keys.includes(key)) this.fail(field === '' ? key : `${field}.${key}`, `Champ inconnu « ${key} ».`);
  }

  /**
   * `max` counts UTF-16 units, so an emoji counts for two. `html` adds the importer's check and is
   * asked for on summaries, part texts, questions and sheet bodies.
   */
  text(obj: Json, key: string, field: string, max: number, html = false): string {
    const value = obj[key];
    // A missing key is an empty text, not a fault, but null is refused like any other value that
    // is not a string.
    if (value === undefined) return '';
    if (typeof value !== 'string') {
      this.fail(field, 'Texte attendu.');
      return '';
    }
    if (value.length > max) this.fail(field, `Texte trop long (au plus ${max} caractères).`);
    if (html && value !== '') {
      const removed = unsafeHtmlParts(value);
      if (removed.length > 0) this.fail(field, `Mise en forme non permise : ${removed.join(', ')}.`);
    }
    return value;
  }

  file(obj: Json, key: string, field: string): string {
    const name = this.text(obj, key, field, WIDTH.file);
    if (name !== '' && !isPlainFileName(name)) this.fail(field, 'Nom de fichier invalide.');
    return name;
  }

  level(obj: Json, field: string): SubjectSet {
    const value = obj.level;
    if (typeof value === 'string' && (SETS as readonly string[]).includes(value)) return value as SubjectSet;
    this.fail(field, 'Choisis un niveau.');
    return 'CD';
  }

  subject(obj: Json, level: SubjectSet, field: string): CourseContent['subject'] {
    const value = obj.subject;
    if (typeof value === 'string' && isSubjectOfSet(level, value)) return value as CourseContent['subject'];
    this.fail(field, 'Choisis une matière de ce niveau.');
    return 'maths';
  }
}

function readParts(r: Reader, value: unknown): CoursePart[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    r.fail('parts', 'Liste de parties attendue.');
    return [];
  }
  // Too long a list is refused, yet its first `MAX_PARTS` items are still read so that their own
  // faults are reported.
  if (value.length > MAX_PARTS) r.fail('parts', `Au plus ${MAX_PARTS} parties.`);
  return value.slice(0, MAX_PARTS).map((item, index) => {
    // Parts are numbered from 1 in field names, here and in `publishingFaults`, so both kinds of
    // fault point to the same place in the Studio.
    const field = `parts.${index + 1}`;
    const part = r.object(item, field);
    r.known(part, field, ['text', 'question', 'answers']);
    const answers = Array.isArray(part.answers) ? part.answers : [];
    if (part.answers !== undefined && !Array.isArray(part.answers)) r.fail(`${field}.answers`, 'Liste de réponses attendue.');
    // An answer given as "oui\r\n non \n" becomes two answers, "oui" and "non"; blank lines
    // disappear.
    const clean = answers.flatMap((a) => {
      if (typeof a !== 'string') {
        r.fail(`${field}.answers`, 'Chaque réponse est un texte.');
        return [];
      }
      // One answer per line: a line break inside an answer would make two.
      return a.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
    });
    // Measured as `courseColumns` stores it, line breaks included: "oui" and "non" take 7
    // characters, not 6.
    if (clean.join('\n').length > WIDTH.answer) r.fail(`${field}.answers`, `Réponses trop longues (au plus ${WIDTH.answer} caractères en tout).`);
    return { text: r.text(part, 'text', `${field}.text`, WIDTH.text, true), question: r.text(part, 'question', `${field}.question`, WIDTH.text, true), answers: clean };
  });
}

function readCourse(r: Reader, value: unknown): CourseContent {
  const c = r.object(value, 'course');
  r.known(c, '', ['kind', 'title', 'level', 'subject', 'author', 'summary', 'thumbnail', 'audio', 'video', 'pdf', 'parts']);
  // The comma expression records the fault and then yields 'text', so the rest of the course is
  // still read.
  const kind = typeof c.kind === 'string' && (COURSE_KINDS as readonly string[]).includes(c.kind) ? (c.kind as CourseKind) : (r.fail('kind', 'Type de cours inconnu.'), 'text');
  // Read before the object is built because the subject is valid only in relation to the level.
  const level = r.level(c, 'level');
  return {
    kind,
    title: r.text(c, 'title', 'title', WIDTH.title),
    level,
    subject: r.subject(c, level, 'subject'),
    author: r.text(c, 'author', 'author', WIDTH.author),
    summary: r.text(c, 'summary', 'summary', WIDTH.text, true),
    thumbnail: r.file(c, 'thumbnail', 'thumbnail'),
    audio: r.file(c, 'audio', 'audio'),
    video: r.file(c, 'video', 'video'),
    pdf: r.file(c, 'pdf', 'pdf'),
    parts: readParts(r, c.parts),
  };
}

function readSheet(r: Reader, value: unknown): SheetContent {
  const s = r.object(value, 'sheet');
  r.known(s, '', ['title', 'level', 'subject', 'body']);
  const level = r.level(s, 'level');
  return { title: r.text(s, 'title', 'title', WIDTH.title), level, subject: r.subject(s, level, 'subject'), body: r.text(s, 'body', 'body', WIDTH.text, true) };
}

function readTip(r: Reader, value: unknown): TipContent {
  const t = r.object(value, 'tip');
  r.known(t, '', ['level', 'body']);
  return { level: r.level(t, 'level'), body: r.text(t, 'body', 'body', WIDTH.text) };
}

function readUpdate(r: Reader, value: unknown): UpdateContent {
  const u = r.object(value, 'update');
  r.known(u, '', ['version', 'message', 'notes', 'thumbnail']);
  const version = r.text(u, 'version', 'version', WIDTH.version);
  // "2" and "1.6.0" pass; "v1.6" and "1." do not. An empty version may be saved but not published.
  if (version !== '' && !/^\d+(\.\d+)*$/.test(version)) r.fail('version', 'Version en nombres séparés par des points attendue (1.6.0).');
  return { version, message: r.text(u, 'message', 'message', WIDTH.text), notes: r.text(u, 'notes', 'notes', WIDTH.text), thumbnail: r.file(u, 'thumbnail', 'thumbnail') };
}

/** Reads a draft's content as the Studio sends it; throws a 400 naming every field at fault. */
export function readDraftContent(value: unknown): DraftContent {
  const r = new Reader();
  const top = r.object(value, 'content');
  let content: DraftContent | null = null;
  // Only the branch named by `kind` is read. An unknown kind leaves `content` null and always
  // records a fault.
  switch (top.kind) {
    case 'course': content = { kind: 'course', course: readCourse(r, top.course) }; break;
    case 'sheet': content = { kind: 'sheet', sheet: readSheet(r, top.sheet) }; break;
    case 'tip': content = { kind: 'tip', tip: readTip(r, top.tip) }; break;
    case 'update': content = { kind: 'update', update: readUpdate(r, top.update) }; break;
    default: r.fail('kind', 'Genre de contenu inconnu (course, sheet, tip ou update).');
  }
  // Beside `kind`, only the key of the chosen kind may be present: a tip that also carries
  // `course` is refused. With an unknown kind there is no telling which key belongs, so the check
  // is skipped.
  if (content !== null) r.known(top, '', ['kind', content.kind]);
  if (Object.keys(r.fields).length > 0 || content === null) throw new StaffError(400, STUDIO_MESSAGES.invalid, r.fields);
  return content;
}

/**
 * The media file a course of each kind cannot be published without; a text course needs none.
 */
const MEDIA_OF_KIND: Readonly<Record<CourseKind, 'audio' | 'video' | 'pdf' | null>> = { text: null, audio: 'audio', video: 'video', document: 'pdf' };
const FOLDER: Readonly<Record<'thumbnail' | 'audio' | 'video' | 'pdf', MediaFolder>> = { thumbnail: 'miniatures', audio: 'audios', video: 'videos', pdf: 'pdf' };

/**
 * What stops a draft from reaching pupils, by field: what the importer would refuse in a pack
 * (a title, a thumbnail, for each part a text, a question and an answer) and any media file not
 * in the media store, since a course is never live before the files it names are served.
 */
export function publishingFaults(content: DraftContent, mediaRoot: string): Record<string, string> {
  const faults: Record<string, string> = {};
  // An empty name is a fault only when the file is required, but a name that is given must exist
  // even for an optional file. Names are joined to the folder as they stand, so the content should
  // have come through `readDraftContent`, which checks them.
  const needFile = (field: 'thumbnail' | 'audio' | 'video' | 'pdf', name: string, required: boolean): void => {
    if (name === '') {
      if (required) faults[field] = 'Fichier à envoyer avant de publier.';
      return;
    }
    let present = false;
    try {
      // `statSync` throws when nothing is there, and a folder of that name is not a file; both
      // count as absent.
      present = fs.statSync(path.join(mediaRoot, FOLDER[field], name)).isFile();
    } catch {
      present = false;
    }
    if (!present) faults[field] = `Fichier « ${name} » absent du stock de médias.`;
  };
  switch (content.kind) {
    case 'course': {
      const c = content.course;
      if (c.title.trim() === '') faults.title = 'Titre à donner.';
      needFile('thumbnail', c.thumbnail, true);
      // A video course must name a video; it may leave audio and pdf empty, but if it names one,
      // that file must be in the store too.
      for (const media of ['audio', 'video', 'pdf'] as const) needFile(media, c[media], MEDIA_OF_KIND[c.kind] === media);
      // A document may have no parts at all, since its pdf is the content. If it has some, their
      // text may be blank, but each still needs a question and an answer.
      if (c.kind !== 'document' && c.parts.length === 0) faults.parts = 'Au moins une partie.';
      c.parts.forEach((part, index) => {
        const n = index + 1;
        if (part.text.trim() === '' && c.kind !== 'document') faults[`parts.${n}.text`] = `Texte de la partie ${n} à écrire.`;
        if (part.question.trim() === '') faults[`parts.${n}.question`] = `Question de la partie ${n} à écrire.`;
        // Counting is enough, because reading has already dropped blank answers.
        if (part.answers.length === 0) faults[`parts.${n}.answers`] = `Au moins une réponse acceptée pour la partie ${n}.`;
      });
      break;
    }
    case 'sheet':
      if (content.sheet.title.trim() === '') faults.title = 'Titre à donner.';
      if (content.sheet.body.trim() === '') faults.body = 'Contenu à écrire.';
      break;
    case 'tip':
      if (content.tip.body.trim() === '') faults.body = 'Texte à écrire.';
      break;
    case 'update':
      if (content.update.version === '') faults.version = 'Version à donner.';
      if (content.update.message.trim() === '') faults.message = 'Message à écrire.';
      needFile('thumbnail', content.update.thumbnail, false);
      break;
  }
  return faults;
}

/**
 * Throws a 400 carrying all the faults, with the first one in its message. That is the first one
 * `publishingFaults` recorded, so the order of its checks decides what staff see: a missing title
 * comes before a missing thumbnail.
 */
export function assertPublishable(content: DraftContent, mediaRoot: string): void {
  const faults = publishingFaults(content, mediaRoot);
  const first = Object.values(faults)[0];
  if (first !== undefined) throw new StaffError(400, `Pas encore publiable : ${first}`, faults);
}

/** The title a list shows for a draft. */
export function draftTitle(content: DraftContent): string {
  switch (content.kind) {
    case 'course': return content.course.title;
    case 'sheet': return content.sheet.title;
    // A tip has no title, so the start of its body stands in for one.
    case 'tip': return content.tip.body.slice(0, 80);
    case 'update': return `Version ${content.update.version}`;
  }
}

export function draftKind(content: DraftContent): DraftKind {
  return content.kind;
}

type PartNumber = 1 | 2 | 3 | 4 | 5;

/** The course's columns as pupils read them; accepted answers are kept one per line. */
export function courseColumns(c: CourseContent): Record<string, string | number> {
  // The kind itself is not a column here: only `is_document` tells a document from the others.
  // `nbrpart` is at least 1, so a document without parts still counts one, while a course of three
  // parts gives 3.
  const row: Record<string, string | number> = {
    subject_set: c.level,
    subject_code: c.subject,
    titre: c.title,
    auteur: c.author,
    sommaire: c.summary,
    ilustration: c.thumbnail,
    audio: c.audio,
    video: c.video,
    pdf: c.pdf,
    is_document: c.kind === 'document' ? 1 : 0,
    nbrpart: Math.max(1, c.parts.length),
  };
  // All five sets of columns are always filled: a course of two parts gets empty texts for parts 3
  // to 5 rather than missing keys.
  for (let k = 1 as PartNumber; k <= 5; k++) {
    const part = c.parts[k - 1];
    row[`part${k}`] = part?.text ?? '';
    row[`question${k}`] = part?.question ?? '';
    row[`reponse${k}`] = part?.answers.join('\n') ?? '';
  }
  return row;
}
