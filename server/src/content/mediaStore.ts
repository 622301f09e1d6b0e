import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { MEDIA_FOLDERS, isPlainFileName } from '../reference/fileNames';
import { PackError } from './pack';

/**
 * The service's media store: one folder (MEDIA_ROOT) holding miniatures/, audios/, videos/ and
 * pdf/, from which every media file is served. Importing a pack copies the files of the pack's
 * media folder into it, so that the media of every imported pack are served side by side.
 *
 * Two packs may not bring different files under one name: the store remembers which pack brought
 * each file (in a hidden list beside the folders, never served), lets a pack replace its own
 * files, and refuses a pack that would overwrite another pack's file or one put there by hand.
 */

export interface MediaReport {
  /** Files written into the store (new, or replaced by a newer version from the same pack). */
  copied: number;
  /** Files already in the store with the same content. */
  unchanged: number;
}

const OWNERS_FILE = '.packs.json';
type Owners = Record<string, string>;

function readOwners(store: string): Owners {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(path.join(store, OWNERS_FILE), 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Owners) : {};
  } catch {
    return {};
  }
}

/** Writes a file in place of another at once: readers see the old file or the new one, never a part. */
function writeAtomically(target: string, write: (temporary: string) => void): void {
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    write(temporary);
    fs.renameSync(temporary, target);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}

/** True when both files hold the same bytes; read in slices, since videos can be large. */
function sameContent(a: string, b: string): boolean {
  const size = fs.statSync(a).size;
  if (fs.statSync(b).size !== size) return false;
  const slice = 1 << 20;
  const left = Buffer.alloc(slice);
  const right = Buffer.alloc(slice);
  const fa = fs.openSync(a, 'r');
  const fb = fs.openSync(b, 'r');
  try {
    for (let at = 0; at < size; at += slice) {
      const n = fs.readSync(fa, left, 0, slice, at);
      if (fs.readSync(fb, right, 0, slice, at) !== n || !left.subarray(0, n).equals(right.subarray(0, n))) return false;
    }
    return true;
  } finally {
    fs.closeSync(fa);
    fs.closeSync(fb);
  }
}

interface Planned {
  key: string;
  from: string;
  to: string;
  copy: boolean;
}

/** What importing a pack's media would do; `problems` names every file that may not go in. */
export interface MediaPlan {
  store: string;
  packId: string;
  files: Planned[];
  problems: string[];
}

/**
 * Plans the copy of pack `packId`'s media from `source` (its miniatures/, audios/, videos/, pdf/)
 * into `store`, writing nothing: a file whose name is taken in the store by another pack's file,
 * or by one put there by hand, is a problem. Files with names that could not be served (hidden
 * files, sub-folders, odd characters) are left out.
 */
export function planPackMedia(source: string, store: string, packId: string): MediaPlan {
  const plan: MediaPlan = { store, packId, files: [], problems: [] };
  if (!fs.existsSync(source)) return plan;
  // A store that is the pack's own media folder (MEDIA_ROOT set to it) has nothing to receive.
  if (fs.existsSync(store) && fs.realpathSync(source) === fs.realpathSync(store)) return plan;

  const owners = readOwners(store);
  for (const folder of MEDIA_FOLDERS) {
    const dir = path.join(source, folder);
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir).sort()) {
      const from = path.join(dir, name);
      if (!isPlainFileName(name) || !fs.statSync(from).isFile()) continue;
      const key = `${folder}/${name}`;
      const to = path.join(store, folder, name);
      if (!fs.existsSync(to)) {
        plan.files.push({ key, from, to, copy: true });
      } else if (sameContent(from, to)) {
        plan.files.push({ key, from, to, copy: false });
      } else if (owners[key] === packId) {
        plan.files.push({ key, from, to, copy: true });
      } else {
        const owner = owners[key] === undefined ? 'déposé à la main' : `du pack « ${owners[key]} »`;
        plan.problems.push(`media/${key} : un autre fichier de ce nom (${owner}) est déjà dans les médias du service ; renomme le fichier du pack`);
      }
    }
  }
  return plan;
}

/** Carries out a plan without problems. Copying the same files again writes nothing. */
export function copyPlannedMedia(plan: MediaPlan): MediaReport {
  if (plan.problems.length > 0) throw new PackError(plan.problems);
  const report: MediaReport = { copied: 0, unchanged: 0 };
  if (plan.files.length === 0) return report;
  const { store, packId } = plan;
  const owners = readOwners(store);
  for (const folder of MEDIA_FOLDERS) fs.mkdirSync(path.join(store, folder), { recursive: true });
  let ownersChanged = false;
  for (const { key, from, to, copy } of plan.files) {
    if (copy) {
      writeAtomically(to, (temporary) => fs.copyFileSync(from, temporary));
      report.copied += 1;
    } else {
      report.unchanged += 1;
    }
    // A file shared unchanged by two packs stays with the pack that brought it first.
    if (owners[key] === undefined) {
      owners[key] = packId;
      ownersChanged = true;
    }
  }
  if (ownersChanged) {
    writeAtomically(path.join(store, OWNERS_FILE), (temporary) => fs.writeFileSync(temporary, `${JSON.stringify(owners, null, 1)}\n`));
  }
  return report;
}

/**
 * Copies the media of pack `packId` from `source` into `store`. Everything is checked first: on a
 * conflict a PackError names every file at fault and nothing is copied.
 */
export function copyPackMedia(source: string, store: string, packId: string): MediaReport {
  return copyPlannedMedia(planPackMedia(source, store, packId));
}
