import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ACCEPTED, HEAD_BYTES, describeFileType, detectFileType, type FileType, type MediaKind } from './fileType';

/** Why an upload is refused; each carries the HTTP status an endpoint answers it with. */
export type RefusalReason = 'too-large' | 'wrong-type' | 'unreadable' | 'too-long';

const STATUS: Record<RefusalReason, number> = { 'too-large': 413, 'wrong-type': 415, unreadable: 422, 'too-long': 422 };

/** An upload refused for what it is; `message` is French, for the editor. Other errors are the service's own faults. */
export class MediaRefusal extends Error {
  readonly status: number;
  constructor(readonly reason: RefusalReason, message: string) {
    super(message);
    this.name = 'MediaRefusal';
    this.status = STATUS[reason];
  }
}

/** A file received whole on disk; `remove` deletes it (and its folder). */
export interface ReceivedUpload {
  path: string;
  bytes: number;
  type: FileType;
  remove(): Promise<void>;
}

export interface ReceiveOptions {
  /** The largest file accepted, in bytes. */
  maxBytes: number;
  /** What the file is to become: its type must be one this kind is made from. */
  kind: MediaKind;
  /** Where the temporary file is written; the system's temporary folder by default. */
  tempDir?: string;
  /** Bytes received so far, called as they arrive. */
  onBytes?: (bytes: number) => void;
}

/** "200 Mo", "1,5 Mo": a limit as the editor reads it. */
function megabytes(bytes: number): string {
  const mb = bytes / 1e6;
  return `${Number.isInteger(mb) ? String(mb) : mb.toFixed(2).replace(/0$/, '').replace('.', ',')} Mo`;
}

function judgeType(head: Buffer, kind: MediaKind): FileType {
  const type = detectFileType(head);
  const { types, wanted } = ACCEPTED[kind];
  if (type === null) {
    throw new MediaRefusal('wrong-type', `Type de fichier non reconnu : ${wanted} est attendu. Le type est lu dans le contenu du fichier, pas dans son nom.`);
  }
  if (!types.includes(type)) throw new MediaRefusal('wrong-type', `Ce fichier est ${describeFileType(type)} : ${wanted} est attendu.`);
  return type;
}

/**
 * Writes an upload arriving as a stream to a temporary file. The file is judged by its first
 * bytes as soon as they arrive and refused at once when it is not of the kind asked; counting
 * stops it at the first byte past `maxBytes`. Nothing is kept in memory beyond a stream chunk, and
 * a refused or broken upload leaves no file behind. On a refusal the source stream is destroyed,
 * so an endpoint should answer and close the connection rather than wait for the rest.
 */
export async function receiveUpload(source: Readable, options: ReceiveOptions): Promise<ReceivedUpload> {
  const folder = await fs.promises.mkdtemp(path.join(options.tempDir ?? os.tmpdir(), 'mivora-upload-'));
  const remove = (): Promise<void> => fs.promises.rm(folder, { recursive: true, force: true });
  const file = path.join(folder, 'upload');
  let bytes = 0;
  let head = Buffer.alloc(0);
  // Set by the stream's callbacks once the head is judged.
  const judged: { type: FileType | null } = { type: null };
  const judge = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      bytes += chunk.length;
      if (bytes > options.maxBytes) {
        done(new MediaRefusal('too-large', `Fichier trop volumineux : au plus ${megabytes(options.maxBytes)} sont acceptés.`));
        return;
      }
      if (judged.type === null && head.length < HEAD_BYTES) {
        head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        if (head.length >= HEAD_BYTES) {
          try {
            judged.type = judgeType(head, options.kind);
          } catch (error) {
            done(error as Error);
            return;
          }
        }
      }
      options.onBytes?.(bytes);
      done(null, chunk);
    },
    flush(done) {
      if (judged.type !== null) return done();
      if (bytes === 0) return done(new MediaRefusal('unreadable', 'Le fichier est vide.'));
      try {
        judged.type = judgeType(head, options.kind);
        done();
      } catch (error) {
        done(error as Error);
      }
    },
  });
  try {
    await pipeline(source, judge, fs.createWriteStream(file, { flags: 'wx' }));
  } catch (error) {
    await remove();
    throw error;
  }
  if (judged.type === null) throw new Error('fichier reçu sans type');
  return { path: file, bytes, type: judged.type, remove };
}
