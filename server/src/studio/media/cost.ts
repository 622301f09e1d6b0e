import fs from 'node:fs';
import path from 'node:path';
import { courseCostText } from '@mivora/protocol';
import { isPlainFileName, type MediaFolder } from '../../reference/fileNames';

/** The media a course names, by the fields of a course record. */
export interface CourseMedia {
  ilustration: string;
  audio: string;
  video: string;
  pdf: string;
}

const COURSE_FOLDERS: ReadonlyArray<[keyof CourseMedia, MediaFolder]> = [
  ['ilustration', 'miniatures'],
  ['audio', 'audios'],
  ['video', 'videos'],
  ['pdf', 'pdf'],
];

export interface CourseCost {
  /** Bytes of every file the course names and the store holds (a file named twice counts once). */
  bytes: number;
  /** Names the store does not hold. */
  missing: string[];
  /** "Coût du cours pour l'élève : 1,23 Mo": the total, rounded once. */
  text: string;
}

/** The whole of what opening every medium of a course costs a pupil, read from the media store. */
export async function courseCost(mediaRoot: string, course: CourseMedia): Promise<CourseCost> {
  const files = new Set(COURSE_FOLDERS.filter(([field]) => course[field] !== '').map(([field, folder]) => `${folder}/${course[field]}`));
  let bytes = 0;
  const missing: string[] = [];
  for (const file of files) {
    const name = file.slice(file.indexOf('/') + 1);
    // A name that is not one plain file name is never looked up: it could lead out of the store.
    const stat = isPlainFileName(name) ? await fs.promises.stat(path.join(mediaRoot, file)).catch(() => null) : null;
    if (stat?.isFile()) bytes += stat.size;
    else missing.push(file);
  }
  return { bytes, missing, text: courseCostText(bytes) };
}
