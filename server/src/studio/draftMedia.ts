import fs from 'node:fs';
import path from 'node:path';
import { pupilCostText, type DraftContent, type MediaFile, type MediaKind } from '@mivora/protocol';
import { isPlainFileName } from '../reference/fileNames';

const FOLDER: Record<MediaKind, string> = { image: 'miniatures', audio: 'audios', video: 'videos', pdf: 'pdf' };

/** The files a draft names that the media store holds, with their size and cost to a pupil. */
export async function draftMedia(content: DraftContent, mediaRoot: string): Promise<MediaFile[]> {
  const named: Array<[MediaKind, string]> =
    content.kind === 'course'
      ? [['image', content.course.thumbnail], ['audio', content.course.audio], ['video', content.course.video], ['pdf', content.course.pdf]]
      : content.kind === 'update'
        ? [['image', content.update.thumbnail]]
        : [];
  const files: MediaFile[] = [];
  for (const [kind, name] of named) {
    // A name that is not one plain file name is never looked up: it could lead out of the store.
    if (name === '' || !isPlainFileName(name)) continue;
    const stat = await fs.promises.stat(path.join(mediaRoot, FOLDER[kind], name)).catch(() => null);
    if (stat?.isFile()) files.push({ kind, name, url: `/${FOLDER[kind]}/${encodeURIComponent(name)}`, bytes: stat.size, cost: pupilCostText(stat.size) });
  }
  return files;
}
