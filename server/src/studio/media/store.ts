import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MediaFolder } from '../../reference/fileNames';

/** Hex digits of the content's SHA-256 that name a stored file; more are taken only if two contents ever share them. */
const NAME_DIGITS = 20;

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  const [sa, sb] = await Promise.all([fs.promises.stat(a), fs.promises.stat(b)]);
  return sa.size === sb.size && (await sha256Of(a)) === (await sha256Of(b));
}

/**
 * Puts a finished file into the media store's `folder` under a name made from its content
 * ("3f9a….mp3") and returns that name. A file is never written over another: the name is taken
 * with a hard link, which fails when the name exists; the same content already there is kept and
 * shared, and different content under the same digits (which SHA-256 makes next to impossible)
 * gets a longer name. Readers of the store see the file whole or not at all.
 */
export async function putInStore(file: string, mediaRoot: string, folder: MediaFolder, extension: string): Promise<string> {
  const hash = await sha256Of(file);
  const dir = path.join(mediaRoot, folder);
  await fs.promises.mkdir(dir, { recursive: true });
  // A copy inside the store's folder first, so that the link is on the same file system.
  const staged = path.join(dir, `.${hash.slice(0, NAME_DIGITS)}.${randomBytes(4).toString('hex')}.tmp`);
  await fs.promises.copyFile(file, staged);
  try {
    for (let digits = NAME_DIGITS; digits <= hash.length; digits += 8) {
      const name = `${hash.slice(0, digits)}.${extension}`;
      const target = path.join(dir, name);
      try {
        await fs.promises.link(staged, target);
        return name;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        if (await sameBytes(staged, target)) return name;
      }
    }
    throw new Error(`aucun nom libre pour ce fichier dans ${folder}/`);
  } finally {
    await fs.promises.rm(staged, { force: true });
  }
}
