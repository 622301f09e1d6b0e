/** The four media folders below the media root, each holding files directly (no sub-folders). */
export const MEDIA_FOLDERS = ['miniatures', 'audios', 'videos', 'pdf'] as const;
export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

/**
 * A media file name as a course record may carry it: one plain name inside its folder. Letters
 * (accented ones included), digits, "_", "-", "." and inner spaces; no separator of any kind, no
 * leading dot (hidden files, "." and ".."), at most 200 characters. Anything else is refused
 * before the file system is touched, so that no name can lead out of its folder.
 */
export function isPlainFileName(name: string): boolean {
  return name.length <= 200 && /^[\p{L}\p{N}_-][\p{L}\p{N}_. -]*$/u.test(name) && !name.includes('..') && !name.endsWith(' ');
}
