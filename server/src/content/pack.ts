import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { setImmediate as nextTurn } from 'node:timers/promises';
import createDOMPurify, { type WindowLike } from 'dompurify';
import type { Selectable } from 'kysely';
import { sanitizeCourseHtml, type Purifier, type SanitizeResult } from '@mivora/protocol';
import type { CourseTable } from '../db/schema';
import { SUBJECTS_OF_SET, isSubjectOfSet, type SubjectSet } from '../reference/levels';
import { isPlainFileName, type MediaFolder } from '../reference/fileNames';

/**
 * Reading and checking of a content pack folder (format in content/README.md at the repository root).
 * Everything is read and checked before anything is written: a pack is either valid as a
 * whole or refused as a whole, with one French line per fault naming the file and the field.
 */

export const MAX_PARTS = 5;
const PART_NUMBERS = [1, 2, 3, 4, 5] as const;
type PartNumber = (typeof PART_NUMBERS)[number];

/** A course as a pack gives it: the columns of a stored course, keyed within the pack. */
export type PackCourse = Omit<Selectable<CourseTable>, 'id' | 'pack_key' | 'subject_set' | 'published_at'> & {
  key: string;
  subject_set: SubjectSet;
  /** Null when the pack gives no date: a new item then takes the import time, an existing one keeps its own. */
  published_at: string | null;
};

export interface PackSheet {
  key: string;
  subject_set: SubjectSet;
  subject_code: string;
  titre: string;
  contenu: string;
  published_at: string | null;
}

export interface PackTip {
  key: string;
  subject_set: SubjectSet;
  contenu: string;
  published_at: string | null;
}

export interface PackUpdate {
  key: string;
  version: string;
  update_message: string;
  notes: string;
  ilustration: string;
  created_at: string | null;
}

/** A whole pack, read into memory: for small packs and for tests. */
export interface Pack {
  id: string;
  titre: string;
  courses: PackCourse[];
  sheets: PackSheet[];
  tips: PackTip[];
  updates: PackUpdate[];
}

/**
 * A checked pack whose items are read again from its files as they are written: memory holds
 * one file at a time, whatever the size of the catalogue. Each file is read as it was checked
 * (its bytes are compared), or the import stops.
 */
export interface PackSource {
  id: string;
  titre: string;
  updates: PackUpdate[];
  courses: Iterable<PackCourse> | AsyncIterable<PackCourse>;
  sheets: Iterable<PackSheet> | AsyncIterable<PackSheet>;
  tips: Iterable<PackTip> | AsyncIterable<PackTip>;
}

/** A refused pack; `problems` holds one line per fault, `message` all of them. */
export class PackError extends Error {
  constructor(readonly problems: string[]) {
    super(`Pack de contenu refusé :\n${problems.join('\n')}`);
    this.name = 'PackError';
  }
}

type Json = Record<string, unknown>;

const KEY_PATTERN = /^[a-z0-9][a-z0-9-]{0,99}$/;
const KEY_RULE = 'clé de 1 à 100 caractères attendue (minuscules sans accent, chiffres, tirets)';
/** Column widths of the schema: PostgreSQL enforces them, so the pack is held to them everywhere. */
const WIDTH = { key: 100, titre: 300, auteur: 200, file: 300, version: 40 } as const;

let purifier: Purifier | null = null;

/** The part of jsdom used here (it ships no types); loaded on the first HTML text, not at every start of the service. */
type JsdomModule = { JSDOM: new (html: string) => { window: WindowLike } };

/** DOMPurify on a server-side DOM, made once: the same sanitiser, with the same rules, as the app's. */
function serverPurifier(): Purifier {
  if (purifier === null) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as JsdomModule;
    const made = createDOMPurify(new JSDOM('').window);
    // Without a working DOM, DOMPurify hands texts back untouched: refuse to judge rather than pass all.
    if (!made.isSupported) throw new Error('le nettoyeur HTML ne peut pas fonctionner ici (DOM serveur indisponible)');
    purifier = made;
  }
  return purifier;
}

/** The HTML text as the rules keep it, and what they take out. */
export function sanitizedHtml(html: string): SanitizeResult {
  return sanitizeCourseHtml(serverPurifier(), html);
}

/** What sanitising would take out of an HTML text (empty when the text is clean). */
export function unsafeHtmlParts(html: string): string[] {
  // Without a "<" the text holds no element nor attribute: nothing to take out, no document to build.
  if (!html.includes('<')) return [];
  return sanitizedHtml(html).removed;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-](\d{2}):(\d{2})))?$/;

/**
 * A date in strict ISO 8601: "2025-09-01", or a time with its zone ("2025-09-01T08:00:00Z",
 * "2025-09-01T09:00+01:00"). Anything else, "05/01/2026" included, is refused rather than guessed,
 * and so is a day that does not exist ("2025-02-30").
 */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] !== undefined && (Number(m[8]) > 23 || Number(m[9]) > 59)) return null;
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Collects the faults of one file; `where` names the item being checked ("cours « derivees »"). */
class Checker {
  where = '';
  /** `checkHtml`: false when reading again a file whose bytes were checked already. */
  constructor(readonly file: string, readonly problems: string[], readonly checkHtml = true) {}

  fail(field: string | null, what: string): void {
    const place = [this.where, field === null ? '' : `champ « ${field} »`].filter((p) => p !== '').join(', ');
    this.problems.push(place === '' ? `${this.file} : ${what}` : `${this.file} : ${place} : ${what}`);
  }

  /** A text field; absent means the empty text unless it is required. */
  text(obj: Json, field: string, opts: { required?: boolean; max?: number; html?: boolean } = {}): string {
    const value = obj[field];
    if (value === undefined || value === null) {
      if (opts.required) this.fail(field, 'texte non vide attendu');
      return '';
    }
    if (typeof value !== 'string') {
      this.fail(field, 'texte attendu');
      return '';
    }
    if (opts.required && value.trim() === '') this.fail(field, 'texte non vide attendu');
    if (opts.max !== undefined && value.length > opts.max) this.fail(field, `au plus ${opts.max} caractères`);
    if (opts.html && this.checkHtml) {
      const unsafe = unsafeHtmlParts(value);
      if (unsafe.length > 0) this.fail(field, `balise ou attribut interdit : le nettoyage du HTML retirerait ${unsafe.join(', ')}`);
    }
    return value;
  }

  integer(obj: Json, field: string, min: number, max: number, fallback?: number): number {
    const value = obj[field];
    if (value === undefined && fallback !== undefined) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      this.fail(field, `entier de ${min} à ${max} attendu`);
      return fallback ?? min;
    }
    return value;
  }

  date(obj: Json, field: string, fallback: string | null): string | null {
    const value = obj[field];
    if (value === undefined) return fallback;
    const date = typeof value === 'string' ? parseIsoDate(value) : null;
    if (date === null) {
      this.fail(field, 'date ISO 8601 attendue (par exemple 2025-09-01 ou 2025-09-01T08:00:00Z)');
      return fallback;
    }
    return date.toISOString();
  }

  key(obj: Json, seen: Map<string, string>, kind: string): string {
    const value = obj.key;
    if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
      this.fail('key', KEY_RULE);
      return '';
    }
    const first = seen.get(value);
    if (first !== undefined) this.fail('key', `clé déjà utilisée par ${kind} dans ${first}`);
    else seen.set(value, this.file);
    return value;
  }

  onlyFields(obj: Json, allowed: readonly string[]): void {
    for (const field of Object.keys(obj)) {
      if (!allowed.includes(field)) this.fail(field, 'champ inconnu');
    }
  }

  /** A media file name: plain, and present in its folder of the pack's media. */
  media(obj: Json, field: string, folder: MediaFolder, mediaRoot: string, opts: { required?: boolean; ext?: string } = {}): string {
    const name = this.text(obj, field, { required: opts.required, max: WIDTH.file });
    if (name === '') return name;
    if (!isPlainFileName(name)) {
      this.fail(field, 'nom de fichier simple attendu (sans dossier, sans « .. »)');
      return name;
    }
    if (opts.ext !== undefined && !name.toLowerCase().endsWith(opts.ext)) {
      this.fail(field, `fichier ${opts.ext} attendu`);
      return name;
    }
    let isFile = false;
    try {
      isFile = fs.statSync(path.join(mediaRoot, folder, name)).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) this.fail(field, `fichier « ${folder}/${name} » introuvable dans les médias`);
    return name;
  }
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The bytes of one file of the pack; a missing or unreadable file is a fault of the pack. */
function readBytes(folder: string, file: string, problems: string[]): Buffer | null {
  try {
    return fs.readFileSync(path.join(folder, file));
  } catch {
    problems.push(`${file} : fichier introuvable ou illisible`);
    return null;
  }
}

/** Reads one JSON file of the pack; a missing or unreadable file is a fault of the pack. */
function readJson(folder: string, file: string, problems: string[]): Json | null {
  const bytes = readBytes(folder, file, problems);
  return bytes === null ? null : parseJson(file, bytes, problems);
}

function parseJson(file: string, bytes: Buffer, problems: string[]): Json | null {
  const text = bytes.toString('utf8');
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value)) {
      problems.push(`${file} : un objet JSON est attendu`);
      return null;
    }
    return value;
  } catch (error) {
    problems.push(`${file} : JSON invalide (${(error as Error).message})`);
    return null;
  }
}

/** The JSON files of a sub-folder, sorted by name, as paths relative to the pack folder. */
function jsonFilesOf(folder: string, sub: string): string[] {
  const dir = path.join(folder, sub);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => `${sub}/${name}`);
}

/** The objects of a list field, each with its place in the list (1 first) for messages. */
function itemsOf(c: Checker, obj: Json, field: string): Array<[Json, number]> {
  const list = obj[field];
  if (!Array.isArray(list)) {
    c.fail(field, 'liste attendue');
    return [];
  }
  const items: Array<[Json, number]> = [];
  list.forEach((item: unknown, index) => {
    if (isObject(item)) {
      items.push([item, index + 1]);
      return;
    }
    c.where = `élément n° ${index + 1} de « ${field} »`;
    c.fail(null, 'objet attendu');
    c.where = '';
  });
  return items;
}

/** How messages name an item: by its key, or by its place when it has none. */
function named(kind: string, item: Json, n: number): string {
  return typeof item.key === 'string' && item.key !== '' ? `${kind} « ${item.key} »` : `${kind} n° ${n}`;
}

function subjectSetOf(c: Checker, obj: Json): SubjectSet | null {
  const set = obj.subject_set;
  if (set === 'A' || set === 'CD' || set === '3e') return set;
  c.fail('subject_set', 'A, CD ou 3e attendu');
  return null;
}

function subjectCodeOf(c: Checker, obj: Json, set: SubjectSet | null): string {
  const code = c.text(obj, 'subject_code', { required: true });
  if (set !== null && code !== '' && !isSubjectOfSet(set, code)) {
    c.fail('subject_code', `matière de la série ${set} attendue (${SUBJECTS_OF_SET[set].join(', ')})`);
  }
  return code;
}

const COURSE_FIELDS = [
  'key', 'titre', 'auteur', 'sommaire', 'ilustration', 'audio', 'video', 'pdf', 'is_document', 'nbrpart', 'published_at',
  ...PART_NUMBERS.flatMap((k) => [`part${k}`, `question${k}`, `reponse${k}`]),
];

function readCourse(c: Checker, item: Json, set: SubjectSet, subject: string, fallbackDate: string | null, mediaRoot: string): PackCourse {
  c.onlyFields(item, COURSE_FIELDS);
  const isDocument = c.integer(item, 'is_document', 0, 1, 0);
  const nbrpart = c.integer(item, 'nbrpart', 1, MAX_PARTS);
  // With a wrong part count, the part fields cannot be judged: only that fault is reported.
  const countKnown = item.nbrpart === nbrpart;
  const course = {
    key: item.key as string,
    subject_set: set,
    subject_code: subject,
    titre: c.text(item, 'titre', { required: true, max: WIDTH.titre }),
    auteur: c.text(item, 'auteur', { max: WIDTH.auteur }),
    sommaire: c.text(item, 'sommaire', { html: true }),
    ilustration: c.media(item, 'ilustration', 'miniatures', mediaRoot, { required: true }),
    audio: c.media(item, 'audio', 'audios', mediaRoot),
    video: c.media(item, 'video', 'videos', mediaRoot),
    pdf: c.media(item, 'pdf', 'pdf', mediaRoot, { required: isDocument === 1, ext: '.pdf' }),
    is_document: isDocument,
    nbrpart,
    published_at: c.date(item, 'published_at', fallbackDate),
  } as PackCourse;
  for (const k of PART_NUMBERS) {
    // Every part up to nbrpart is read, questioned and answered (a document course is only its PDF);
    // fields past nbrpart must stay empty, since no pupil would ever see them.
    const needed = countKnown && k <= nbrpart && isDocument === 0;
    for (const [prefix, html] of [['part', true], ['question', true], ['reponse', false]] as const) {
      const field = `${prefix}${k}` as `${typeof prefix}${PartNumber}`;
      const value = c.text(item, field, { required: needed, html, max: prefix === 'reponse' ? WIDTH.titre : undefined });
      if (countKnown && k > nbrpart && value !== '') c.fail(field, `doit rester vide : le cours a ${nbrpart} partie(s)`);
      course[field] = value;
    }
  }
  return course;
}

/** What a file of items gives each of its items: the file's level, subject and date. */
interface FileContext {
  set: SubjectSet;
  subject: string;
  date: string | null;
  mediaRoot: string;
}

/** One kind of item files (courses, sheets, tips): where they lie and how one item is read. */
interface ItemKind<T> {
  folder: 'courses' | 'sheets' | 'tips';
  /** Whether the file names a subject besides the level. */
  hasSubject: boolean;
  /** How messages name an item, and what already holds a key. */
  itemName: string;
  keyHolder: string;
  read(c: Checker, item: Json, file: FileContext): Omit<T, 'key'>;
}

const COURSES: ItemKind<PackCourse> = {
  folder: 'courses', hasSubject: true, itemName: 'cours', keyHolder: 'un cours',
  read: (c, item, file) => readCourse(c, item, file.set, file.subject, file.date, file.mediaRoot),
};

const SHEETS: ItemKind<PackSheet> = {
  folder: 'sheets', hasSubject: true, itemName: 'fiche', keyHolder: 'une fiche',
  read(c, item, file) {
    c.onlyFields(item, ['key', 'titre', 'contenu', 'published_at']);
    return {
      subject_set: file.set,
      subject_code: file.subject,
      titre: c.text(item, 'titre', { required: true, max: WIDTH.titre }),
      contenu: c.text(item, 'contenu', { required: true, html: true }),
      published_at: c.date(item, 'published_at', file.date),
    };
  },
};

const TIPS: ItemKind<PackTip> = {
  folder: 'tips', hasSubject: false, itemName: 'astuce', keyHolder: 'une astuce',
  read(c, item, file) {
    c.onlyFields(item, ['key', 'contenu', 'published_at']);
    return { subject_set: file.set, contenu: c.text(item, 'contenu', { required: true }), published_at: c.date(item, 'published_at', file.date) };
  },
};

/** Items checked between two turns of the event loop: the HTML checker's node iterators are let go at each turn. */
const ITEMS_PER_TURN = 100;

/** How one reading of a pack goes: the first checks everything, the second gives the items of files checked already. */
interface Reading {
  folder: string;
  mediaRoot: string;
  packDate: string | null;
  problems: string[];
  /** File → digest of its bytes: filled by the first reading, compared by the second. */
  digests: Map<string, string>;
  checking: boolean;
}

/**
 * The one loop over a kind's files: each file read and checked (its level, subject and date),
 * then each of its items, given with its key. Files are read one at a time.
 */
async function* readItems<T>(kind: ItemKind<T>, reading: Reading): AsyncGenerator<T> {
  const { folder, problems } = reading;
  const keys = new Map<string, string>();
  let sinceTurn = 0;
  for (const file of jsonFilesOf(folder, kind.folder)) {
    const bytes = readBytes(folder, file, problems);
    if (bytes === null) continue;
    const digest = createHash('sha256').update(bytes).digest('hex');
    if (reading.checking) {
      reading.digests.set(file, digest);
    } else if (reading.digests.get(file) !== digest) {
      problems.push(`${file} : fichier modifié pendant l’import ; relance l’import`);
      continue;
    }
    const obj = parseJson(file, bytes, problems);
    if (!obj) continue;
    const c = new Checker(file, problems, reading.checking);
    c.onlyFields(obj, ['subject_set', ...(kind.hasSubject ? ['subject_code'] : []), 'published_at', kind.folder]);
    const set = subjectSetOf(c, obj);
    const subject = kind.hasSubject ? subjectCodeOf(c, obj, set) : '';
    const context: FileContext = { set: set ?? 'A', subject, date: c.date(obj, 'published_at', reading.packDate), mediaRoot: reading.mediaRoot };
    for (const [item, n] of itemsOf(c, obj, kind.folder)) {
      c.where = named(kind.itemName, item, n);
      const key = c.key(item, keys, kind.keyHolder);
      const read = { ...kind.read(c, item, context), key } as T;
      if (set !== null) yield read;
      if (++sinceTurn === ITEMS_PER_TURN) {
        sinceTurn = 0;
        await nextTurn();
      }
    }
    await nextTurn();
  }
}

/** Reads and checks pack.json: the pack's id, title, date and update notices. */
function readHead(folder: string, mediaRoot: string, problems: string[]): { id: string; titre: string; packDate: string | null; updates: PackUpdate[] } {
  const head = readJson(folder, 'pack.json', problems);
  const read = { id: '', titre: '', packDate: null as string | null, updates: [] as PackUpdate[] };
  if (!head) return read;
  const c = new Checker('pack.json', problems);
  c.onlyFields(head, ['id', 'titre', 'published_at', 'updates']);
  const id = head.id;
  if (typeof id !== 'string' || !/^[a-z0-9][a-z0-9-]{0,39}$/.test(id)) c.fail('id', 'identifiant de 1 à 40 caractères attendu (minuscules sans accent, chiffres, tirets)');
  else read.id = id;
  read.titre = c.text(head, 'titre', { max: WIDTH.titre });
  read.packDate = c.date(head, 'published_at', null);
  const seen = new Map<string, string>();
  for (const [item, n] of head.updates === undefined ? [] : itemsOf(c, head, 'updates')) {
    c.where = named('mise à jour', item, n);
    c.onlyFields(item, ['key', 'version', 'update_message', 'notes', 'ilustration', 'created_at']);
    const key = c.key(item, seen, 'une mise à jour');
    const version = c.text(item, 'version', { required: true, max: WIDTH.version });
    if (version !== '' && !/^\d+(\.\d+)*$/.test(version)) c.fail('version', 'nombres séparés par des points attendus (par exemple 1.5.0)');
    read.updates.push({
      key,
      version,
      update_message: c.text(item, 'update_message', { required: true }),
      notes: c.text(item, 'notes'),
      ilustration: c.media(item, 'ilustration', 'miniatures', mediaRoot),
      created_at: c.date(item, 'created_at', read.packDate),
    });
  }
  return read;
}

/**
 * Checks the whole pack in `folder` (media names against `mediaRoot`, by default the pack's own
 * media folder), keeping none of its items: throws PackError listing every fault. The pack
 * given back reads its items again, file by file, as they are written.
 */
export async function openPack(folder: string, mediaRoot: string = path.join(folder, 'media')): Promise<PackSource> {
  const problems: string[] = [];
  if (!fs.existsSync(path.join(folder, 'pack.json'))) {
    throw new PackError([`pack.json : fichier introuvable dans « ${folder} »`]);
  }
  const head = readHead(folder, mediaRoot, problems);
  const checked: Reading = { folder, mediaRoot, packDate: head.packDate, problems, digests: new Map(), checking: true };
  for (const kind of [COURSES, SHEETS, TIPS] as const) {
    for await (const _item of readItems<unknown>(kind as ItemKind<unknown>, checked));
  }
  if (problems.length > 0) throw new PackError(problems);

  /** The items of one kind, read again from the checked files; a file changed since stops the import. */
  const again = <T>(kind: ItemKind<T>): AsyncIterable<T> => ({
    async *[Symbol.asyncIterator]() {
      const reading: Reading = { ...checked, problems: [], checking: false };
      yield* readItems(kind, reading);
      if (reading.problems.length > 0) throw new PackError(reading.problems);
    },
  });
  return { id: head.id, titre: head.titre, updates: head.updates, courses: again(COURSES), sheets: again(SHEETS), tips: again(TIPS) };
}

/** Reads and checks the whole pack into memory (throws PackError listing every fault): for small packs. */
export async function readPack(folder: string, mediaRoot: string = path.join(folder, 'media')): Promise<Pack> {
  const source = await openPack(folder, mediaRoot);
  const all = async <T>(items: Iterable<T> | AsyncIterable<T>): Promise<T[]> => {
    const list: T[] = [];
    for await (const item of items) list.push(item);
    return list;
  };
  return { id: source.id, titre: source.titre, updates: source.updates, courses: await all(source.courses), sheets: await all(source.sheets), tips: await all(source.tips) };
}
