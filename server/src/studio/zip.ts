import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { StaffError } from './staff';

/** What a pack's zip may unfold to: a zip of a few kilobytes must not fill the disk. */
export const UNZIP_LIMITS = { entries: 20_000, bytes: 2_000_000_000 } as const;

/** Zips every file below `folder` (names relative to it) into `zipFile`. */
export async function zipFolder(folder: string, zipFile: string): Promise<void> {
  const zip = new yazl.ZipFile();
  const walk = (dir: string, prefix: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, `${prefix}${entry.name}/`);
      else if (entry.isFile()) zip.addFile(full, `${prefix}${entry.name}`);
    }
  };
  walk(folder, '');
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(zipFile));
}

function refused(detail: string): StaffError {
  return new StaffError(400, `Pack refusé : ${detail}`);
}

/**
 * Unfolds a zip into `folder`. Every entry must stay inside the folder (no absolute name, no "..",
 * no link); the number of entries and their total size are capped. A zip whose files all sit in
 * one top folder ("demo/pack.json") is unfolded from that folder.
 */
export async function unzipTo(zipFile: string, folder: string): Promise<void> {
  let zip: yauzl.ZipFile;
  try {
    zip = await new Promise<yauzl.ZipFile>((resolve, reject) => yauzl.open(zipFile, { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true }, (e, z) => (e ? reject(e) : resolve(z))));
  } catch {
    throw refused('ce fichier n’est pas un zip lisible.');
  }
  const entries: yauzl.Entry[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      entries.push(entry);
      if (entries.length > UNZIP_LIMITS.entries) reject(refused(`plus de ${UNZIP_LIMITS.entries} fichiers.`));
      else zip.readEntry();
    });
    zip.on('end', () => resolve());
    zip.on('error', () => reject(refused('zip abîmé.')));
    zip.readEntry();
  });
  const names = entries.map((e) => e.fileName).filter((n) => !n.endsWith('/'));
  const top = names.length > 0 && names.every((n) => n.includes('/')) ? names[0]!.slice(0, names[0]!.indexOf('/') + 1) : '';
  const root = names.every((n) => n.startsWith(top)) ? top : '';
  let total = 0;
  fs.mkdirSync(folder, { recursive: true });
  try {
    for (const entry of entries) {
      if (entry.fileName.endsWith('/')) continue;
      const name = entry.fileName.slice(root.length);
      const target = path.resolve(folder, name);
      if (path.isAbsolute(name) || name.split('/').some((part) => part === '..' || part === '') || !target.startsWith(path.resolve(folder) + path.sep)) {
        throw refused(`nom de fichier « ${entry.fileName} » hors du pack.`);
      }
      // Unix mode bits of a symbolic link: a link is never unfolded.
      if (((entry.externalFileAttributes >>> 16) & 0o170000) === 0o120000) throw refused(`« ${entry.fileName} » est un lien.`);
      total += entry.uncompressedSize;
      if (total > UNZIP_LIMITS.bytes) throw refused('contenu décompressé trop volumineux.');
      fs.mkdirSync(path.dirname(target), { recursive: true });
      const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) => zip.openReadStream(entry, (e, s) => (e ? reject(refused(`« ${entry.fileName} » illisible.`)) : resolve(s))));
      await pipeline(stream, fs.createWriteStream(target, { flags: 'wx' }));
    }
  } finally {
    zip.close();
  }
}
