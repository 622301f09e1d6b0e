/**
 * Media uploads of the Studio, made light for pupils and put into the media store.
 *
 *   const stored = await storeUpload(request.file stream, 'audio', mediaSettings(settings), { onProgress });
 *   // { kind: 'audio', folder: 'audios', name: '3f9a….mp3', bytes: 141602, durationSeconds: 35.2,
 *   //   costText: "Coût pour l'élève : 0,15 Mo", … }
 *
 * - `storeUpload(stream, kind, settings, events?)`: receives the stream to a temporary file
 *   (refused past `maxBytes` while it arrives, judged by its first bytes, never by its name),
 *   converts it in a child process with a time limit, puts the result into the store under a
 *   content-hashed name and deletes every temporary file, whatever happens.
 *   kind 'audio': MP3 mono 22.05 kHz 32 kbit/s (from WAV, MP3, OGG, M4A/MP4, WebM);
 *   kind 'video': H.264 within 640x360 at 15 frames a second at most, AAC mono 32 kbit/s, +faststart
 *   (from MP4, WebM); kind 'image': WebP at most 480 px wide and 60 KB (from PNG, JPEG, WebP);
 *   kind 'pdf': kept as sent once pdf.js reads it, with its page count and page size.
 * - A `MediaRefusal` (with `status` 413, 415 or 422 and a French `message` for the editor) for a
 *   file too large, of a type not accepted, unreadable, or whose conversion took too long; any
 *   other error is the service's own fault (ffmpeg missing, disk full).
 * - `pupilCostText(bytes)` (from the contract, which the Studio's pages share), `courseCost(mediaRoot,
 *   course)`: what a file and a course cost a pupil, rounded up to the next hundredth of a Mo.
 * - `receiveUpload`, `convert`, `putInStore`: the steps, for an endpoint that needs them apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pupilCostText } from '@mivora/protocol';
import type { MediaFolder } from '../../reference/fileNames';
import type { Settings } from '../../settings';
import { pdfInChild, pictureInChild } from './childTask';
import { audioArguments, convert, videoArguments } from './ffmpeg';
import type { FileType, MediaKind } from './fileType';
import { putInStore } from './store';
import { receiveUpload } from './upload';

export { ACCEPTED, detectFileType, type FileType, type MediaKind } from './fileType';
export { MediaRefusal, receiveUpload, type ReceivedUpload, type RefusalReason } from './upload';
export { convert, audioArguments, videoArguments } from './ffmpeg';
export { putInStore } from './store';
export { courseCost, type CourseCost, type CourseMedia } from './cost';
export { courseCostText, megabytesText, pupilCostText } from '@mivora/protocol';
export { PICTURE_MAX_BYTES, PICTURE_MAX_WIDTH } from './picture';

export interface MediaSettings {
  /** The media store (MEDIA_ROOT). */
  mediaRoot: string;
  maxBytes: number;
  timeoutMs: number;
  ffmpegPath: string;
  /** Where uploads are received; the system's temporary folder by default. */
  tempDir?: string;
}

/** The media settings of the service's settings. */
export function mediaSettings(settings: Pick<Settings, 'mediaRoot' | 'studioUploadMaxMb' | 'studioProcessingTimeoutS' | 'ffmpegPath'>): MediaSettings {
  return {
    mediaRoot: settings.mediaRoot,
    maxBytes: Math.floor(settings.studioUploadMaxMb * 1e6),
    timeoutMs: settings.studioProcessingTimeoutS * 1000,
    ffmpegPath: settings.ffmpegPath,
  };
}

export type MediaProgress =
  | { stage: 'receiving'; bytes: number }
  /** `fraction` from 0 to 1, or null when the share done cannot be told (pictures, PDFs, a sound of unknown length). */
  | { stage: 'processing'; fraction: number | null };

export interface UploadEvents {
  onProgress?: (progress: MediaProgress) => void;
  /** Stops the work: the child process is killed and nothing is stored. */
  signal?: AbortSignal;
}

export interface StoredMedia {
  kind: MediaKind;
  /** The store's folder and the file's name in it, as a course record names it. */
  folder: MediaFolder;
  name: string;
  /** Bytes of the stored file: what a pupil downloads. */
  bytes: number;
  /** What was received. */
  receivedType: FileType;
  receivedBytes: number;
  /** Seconds, for sound and video; null otherwise. */
  durationSeconds: number | null;
  /** Pixels, for pictures; null otherwise. */
  width: number | null;
  height: number | null;
  /** Pages and first page size in points, for PDFs; null otherwise. */
  pages: number | null;
  pageWidth: number | null;
  pageHeight: number | null;
  /** "Coût pour l'élève : 0,15 Mo". */
  costText: string;
}

const FOLDER: Record<MediaKind, MediaFolder> = { audio: 'audios', video: 'videos', image: 'miniatures', pdf: 'pdf' };
const EXTENSION: Record<MediaKind, string> = { audio: 'mp3', video: 'mp4', image: 'webp', pdf: 'pdf' };

/** Receives, converts and stores one upload; see the top of this module. */
export async function storeUpload(source: Readable, kind: MediaKind, settings: MediaSettings, events: UploadEvents = {}): Promise<StoredMedia> {
  const { onProgress, signal } = events;
  const upload = await receiveUpload(source, {
    maxBytes: settings.maxBytes,
    kind,
    tempDir: settings.tempDir,
    onBytes: onProgress === undefined ? undefined : (bytes) => onProgress({ stage: 'receiving', bytes }),
  });
  try {
    onProgress?.({ stage: 'processing', fraction: kind === 'audio' || kind === 'video' ? 0 : null });
    const output = path.join(path.dirname(upload.path), `converted.${EXTENSION[kind]}`);
    const child = { timeoutMs: settings.timeoutMs, signal };
    const described: Omit<StoredMedia, 'kind' | 'folder' | 'name' | 'bytes' | 'receivedType' | 'receivedBytes' | 'costText'> = {
      durationSeconds: null, width: null, height: null, pages: null, pageWidth: null, pageHeight: null,
    };
    let finished = output;
    if (kind === 'audio' || kind === 'video') {
      const args = (kind === 'audio' ? audioArguments : videoArguments)(upload.path, upload.type, output);
      const converted = await convert(args, {
        ffmpegPath: settings.ffmpegPath,
        ...child,
        onProgress: onProgress === undefined ? undefined : (fraction) => onProgress({ stage: 'processing', fraction }),
      });
      described.durationSeconds = converted.durationSeconds;
    } else if (kind === 'image') {
      const picture = await pictureInChild(upload.path, output, child);
      described.width = picture.width;
      described.height = picture.height;
    } else {
      const pdf = await pdfInChild(upload.path, child);
      Object.assign(described, pdf);
      finished = upload.path;
    }
    const bytes = (await fs.promises.stat(finished)).size;
    const name = await putInStore(finished, settings.mediaRoot, FOLDER[kind], EXTENSION[kind]);
    onProgress?.({ stage: 'processing', fraction: 1 });
    return { kind, folder: FOLDER[kind], name, bytes, receivedType: upload.type, receivedBytes: upload.bytes, ...described, costText: pupilCostText(bytes) };
  } finally {
    await upload.remove();
  }
}
