import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { isPlainFileName, type MediaFolder } from '../reference/fileNames';
import { SUBJECTS_OF_SET } from '../reference/levels';
import { MAX_PARTS, readPack } from './pack';

/**
 * Writes the content pupils see (courses with their parts, sheets, tips of the subject sets, update
 * notices, and the media files they name) as a content pack in the importer's format (content/README.md), so that
 * `importPack` on another service, or on this one, brings back the same lists and courses.
 *
 * Keys: an item's `pack_key` is "<pack id>/<key>". When all items come from one pack, the export
 * bears that pack's id and the same keys, so importing it into the service it came from changes
 * nothing. Items of other packs get keys made of their pack id and key ("demo-algebre").
 */

export interface ExportOptions {
  /** The media store the named files are copied from (MEDIA_ROOT). */
  mediaRoot: string;
  /** The exported pack's id; by default the one pack all items come from, else "mivora". */
  packId?: string;
  titre?: string;
}

export interface ExportReport {
  folder: string;
  pack: string;
  courses: number;
  sheets: number;
  tips: number;
  updates: number;
  mediaFiles: number;
}

type Item = Record<string, unknown>;

/** The thumbnail the app falls back on, named by no course: it goes with the export all the same. */
const APP_FALLBACK_PICTURE = 'default.png';

const KEY_PATTERN = /^[a-z0-9][a-z0-9-]{0,99}$/;
const PACK_ID_PATTERN = /^[a-z0-9][a-z0-9-]{0,39}$/;

function splitKey(packKey: string): { pack: string; key: string } {
  const slash = packKey.indexOf('/');
  return slash === -1 ? { pack: '', key: packKey } : { pack: packKey.slice(0, slash), key: packKey.slice(slash + 1) };
}

/** A text made into a key: lower case, accents dropped, anything else a hyphen, at most 100 characters. */
function asKey(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z0-9-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 100);
}

/** Gives each item of one kind a key of the pack's form, unique within the kind. */
function keysOf(packKeys: string[], packId: string): string[] {
  const taken = new Set<string>();
  return packKeys.map((packKey) => {
    const { pack, key } = splitKey(packKey);
    const wanted = pack === packId && KEY_PATTERN.test(key) ? key : asKey(`${pack}-${key}`) || 'element';
    let chosen = wanted;
    for (let n = 2; taken.has(chosen); n += 1) chosen = `${wanted.slice(0, 90)}-${n}`;
    taken.add(chosen);
    return chosen;
  });
}

/** Leaves out empty texts, so that the written pack shows only what the item has. */
function withoutEmpty(item: Item): Item {
  return Object.fromEntries(Object.entries(item).filter(([, value]) => value !== ''));
}

function writeJson(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);
}

/**
 * Exports the published content into `folder`, which must not exist yet (or be empty): the pack is
 * written beside it and moved into place once whole and checked by the importer's own reader, so a
 * failed export leaves nothing. A course naming a file the media store lacks stops the export with
 * the list of such files (the pack would not import).
 */
export async function exportPack(db: Db, folder: string, options: ExportOptions): Promise<ExportReport> {
  const target = path.resolve(folder);
  if (fs.existsSync(target) && (!fs.statSync(target).isDirectory() || fs.readdirSync(target).length > 0)) {
    throw new Error(`« ${target} » existe déjà et n\u2019est pas un dossier vide : choisis un nouveau dossier pour l\u2019export`);
  }
  // Only what a level reads: an item moved out of every subject set (withdrawn) is not published.
  const sets = Object.keys(SUBJECTS_OF_SET);
  const courses = await db.selectFrom('courses').selectAll().where('subject_set', 'in', sets).orderBy('id').execute();
  const sheets = await db.selectFrom('sheets').selectAll().where('subject_set', 'in', sets).orderBy('id').execute();
  const tips = await db.selectFrom('tips').selectAll().where('subject_set', 'in', sets).orderBy('id').execute();
  const updates = await db.selectFrom('app_updates').selectAll().orderBy('id').execute();

  const all = [...courses, ...sheets, ...tips, ...updates];
  const packs = new Set(all.map((row) => splitKey(row.pack_key).pack));
  const only = packs.size === 1 ? [...packs][0] : '';
  const packId = options.packId ?? (PACK_ID_PATTERN.test(only) ? only : 'mivora');
  if (!PACK_ID_PATTERN.test(packId)) throw new Error(`identifiant de pack invalide : « ${packId} » (1 à 40 minuscules sans accent, chiffres, tirets)`);

  const media = new Map<string, { folder: MediaFolder; name: string }>();
  const need = (folder: MediaFolder, name: string): void => {
    if (name !== '') media.set(`${folder}/${name}`, { folder, name });
  };

  const staging = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(4).toString('hex')}.part`);
  try {
    writeJson(path.join(staging, 'pack.json'), {
      id: packId,
      titre: options.titre ?? 'Contenu publié',
      updates: keysOf(updates.map((u) => u.pack_key), packId).map((key, i) => {
        const { version, update_message, notes, ilustration, created_at } = updates[i];
        need('miniatures', ilustration);
        return withoutEmpty({ key, version, update_message, notes, ilustration, created_at });
      }),
    });

    // One file per subject of a subject set, named as the demo names its own ("maths-cd.json").
    const courseKeys = keysOf(courses.map((c) => c.pack_key), packId);
    const bySubject = new Map<string, { subject_set: string; subject_code: string; courses: Item[] }>();
    courses.forEach((course, i) => {
      const { id: _id, pack_key: _packKey, subject_set, subject_code, ...fields } = course;
      const file = `${subject_code}-${subject_set.toLowerCase()}`;
      const group = bySubject.get(file) ?? { subject_set, subject_code, courses: [] };
      bySubject.set(file, group);
      need('miniatures', course.ilustration);
      need('audios', course.audio);
      need('videos', course.video);
      need('pdf', course.pdf);
      const item: Item = { key: courseKeys[i], ...fields };
      // The importer wants the fields of unused parts empty; they are left out of the file.
      for (let k = course.nbrpart + 1; k <= MAX_PARTS; k += 1) {
        for (const prefix of ['part', 'question', 'reponse']) item[`${prefix}${k}`] = '';
      }
      group.courses.push(withoutEmpty(item));
    });
    for (const [file, group] of bySubject) writeJson(path.join(staging, 'courses', `${file}.json`), group);

    const sheetKeys = keysOf(sheets.map((s) => s.pack_key), packId);
    const sheetFiles = new Map<string, { subject_set: string; subject_code: string; sheets: Item[] }>();
    sheets.forEach((sheet, i) => {
      const file = `${sheet.subject_code}-${sheet.subject_set.toLowerCase()}`;
      const group = sheetFiles.get(file) ?? { subject_set: sheet.subject_set, subject_code: sheet.subject_code, sheets: [] };
      sheetFiles.set(file, group);
      group.sheets.push({ key: sheetKeys[i], titre: sheet.titre, contenu: sheet.contenu, published_at: sheet.published_at });
    });
    for (const [file, group] of sheetFiles) writeJson(path.join(staging, 'sheets', `${file}.json`), group);

    const tipKeys = keysOf(tips.map((t) => t.pack_key), packId);
    const tipFiles = new Map<string, { subject_set: string; tips: Item[] }>();
    tips.forEach((tip, i) => {
      const file = tip.subject_set.toLowerCase();
      const group = tipFiles.get(file) ?? { subject_set: tip.subject_set, tips: [] };
      tipFiles.set(file, group);
      group.tips.push({ key: tipKeys[i], contenu: tip.contenu, published_at: tip.published_at });
    });
    for (const [file, group] of tipFiles) writeJson(path.join(staging, 'tips', `${file}.json`), group);

    // The picture the app shows for a course it knows only by its id (opened from a notification).
    if (fs.existsSync(path.join(options.mediaRoot, 'miniatures', APP_FALLBACK_PICTURE))) need('miniatures', APP_FALLBACK_PICTURE);
    const missing: string[] = [];
    for (const [file, { folder, name }] of media) {
      const from = path.join(options.mediaRoot, folder, name);
      if (!isPlainFileName(name) || !fs.statSync(from, { throwIfNoEntry: false })?.isFile()) {
        missing.push(`media/${file}`);
        continue;
      }
      fs.mkdirSync(path.join(staging, 'media', folder), { recursive: true });
      fs.copyFileSync(from, path.join(staging, 'media', folder, name));
    }
    if (missing.length > 0) {
      throw new Error(`le contenu publié nomme des fichiers absents des médias du service (${options.mediaRoot}) :\n${missing.join('\n')}`);
    }
    // The importer's own reader judges what was written: a pack it would refuse is not handed out.
    await readPack(staging);
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(staging, target);
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  return { folder: target, pack: packId, courses: courses.length, sheets: sheets.length, tips: tips.length, updates: updates.length, mediaFiles: media.size };
}
