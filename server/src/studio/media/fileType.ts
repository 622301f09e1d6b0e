/**
 * What a file is, judged by its first bytes (its "magic"), never by its name: an upload called
 * "lecon.mp3" that holds a web page is refused like any unknown file.
 */

/** The kinds of media a course holds, each stored in its folder of the media store. */
export type MediaKind = 'image' | 'audio' | 'video' | 'pdf';

export type FileType = 'wav' | 'mp3' | 'ogg' | 'm4a' | 'mp4' | 'webm' | 'png' | 'jpeg' | 'webp' | 'pdf';

/** Bytes of the head that `detectFileType` needs to judge every type it knows. */
export const HEAD_BYTES = 16;

const TYPE_NAMES: Record<FileType, string> = {
  wav: 'un son WAV',
  mp3: 'un son MP3',
  ogg: 'un son OGG',
  m4a: 'un son M4A',
  mp4: 'une vidéo MP4',
  webm: 'une vidéo WebM',
  png: 'une image PNG',
  jpeg: 'une image JPEG',
  webp: 'une image WebP',
  pdf: 'un document PDF',
};

/** The file types each kind of media is made from. */
export const ACCEPTED: Record<MediaKind, { types: readonly FileType[]; wanted: string }> = {
  audio: { types: ['wav', 'mp3', 'ogg', 'm4a', 'mp4', 'webm'], wanted: 'un son (WAV, MP3, OGG ou M4A)' },
  video: { types: ['mp4', 'webm'], wanted: 'une vidéo (MP4 ou WebM)' },
  image: { types: ['png', 'jpeg', 'webp'], wanted: 'une image (PNG, JPEG ou WebP)' },
  pdf: { types: ['pdf'], wanted: 'un document PDF' },
};

/** Brands of the ISO file format that mark a still picture rather than a film. */
const STILL_IMAGE_BRANDS = ['heic', 'heix', 'heim', 'heis', 'hevc', 'mif1', 'msf1', 'avif', 'avis'];

const ascii = (head: Uint8Array, at: number, text: string): boolean =>
  head.length >= at + text.length && [...text].every((ch, i) => head[at + i] === ch.charCodeAt(0));

/** An MPEG audio frame header without its tag: sync bits, then a version, layer and bit rate that exist. */
function isMpegAudioFrame(head: Uint8Array): boolean {
  if (head.length < 3 || head[0] !== 0xff || (head[1] & 0xe0) !== 0xe0) return false;
  const version = (head[1] >> 3) & 3;
  const layer = (head[1] >> 1) & 3;
  const bitrate = head[2] >> 4;
  // Layer 0 is reserved (and is what AAC's ADTS headers carry), so is version 1 and bit rate 15.
  return version !== 1 && layer !== 0 && bitrate !== 15 && ((head[2] >> 2) & 3) !== 3;
}

/** The type of a file from its first bytes (at least HEAD_BYTES when the file is that long), or null when unknown. */
export function detectFileType(head: Uint8Array): FileType | null {
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return 'wav';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'webp';
  if (ascii(head, 0, 'ID3') || isMpegAudioFrame(head)) return 'mp3';
  if (ascii(head, 0, 'OggS')) return 'ogg';
  if (ascii(head, 4, 'ftyp')) {
    if (ascii(head, 8, 'M4A ') || ascii(head, 8, 'M4B ')) return 'm4a';
    // The same box starts the pictures of phones (HEIC, AVIF), which are not videos.
    return STILL_IMAGE_BRANDS.some((brand) => ascii(head, 8, brand)) ? null : 'mp4';
  }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm';
  if (head.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b)) return 'png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (ascii(head, 0, '%PDF-')) return 'pdf';
  return null;
}

/** How the French messages name a file type ("un son WAV"). */
export function describeFileType(type: FileType): string {
  return TYPE_NAMES[type];
}
