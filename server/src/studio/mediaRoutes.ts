/*
 * Serves the Studio's media endpoints: starting an upload, reading how its job is going, importing
 * a pack and exporting one. An upload request hands the file's stream to `storeUpload` and is
 * answered once the file has arrived, while the conversion goes on and writes its progress into a
 * job that later requests read by id. Import and export each work in a temporary folder of their
 * own, which has to be deleted on success and on failure alike.
 */
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { MediaFile, MediaKind, UploadJobReply } from '@mivora/protocol';
import { exportPack } from '../content/exporter';
import { audit } from './audit';
import { importPackAsDrafts } from './packImport';
import { MediaRefusal, mediaSettings, storeUpload, type StoredMedia } from './media';
import type { StudioMediaRoutes } from './routes';
import { StaffError } from './staff';
import { zipFolder, unzipTo } from './zip';

const KINDS: readonly MediaKind[] = ['image', 'audio', 'video', 'pdf'];
/**
 * The media module files each kind under these same folder names. Changed here alone, the url and
 * the audit target would name a folder that does not hold the file.
 */
const URL_FOLDER: Record<MediaKind, string> = { image: 'miniatures', audio: 'audios', video: 'videos', pdf: 'pdf' };
/** Finished jobs are kept this long for the editor's page to read them. */
const JOB_KEPT_MS = 30 * 60 * 1000;

/**
 * `staffId` and `endedAt` stay on the server: `publicJob` leaves them out. `endedAt` is null while
 * the job runs, which keeps `forgetOld` from dropping it.
 */
interface Job extends UploadJobReply {
  staffId: number;
  endedAt: number | null;
}

/**
 * Measures that are null for this kind are left out rather than sent: a PDF of 3 pages gets
 * `pages: 3` and no `seconds`, `width` or `height`.
 */
function mediaFile(stored: StoredMedia): MediaFile {
  return {
    kind: stored.kind,
    name: stored.name,
    url: `/${URL_FOLDER[stored.kind]}/${encodeURIComponent(stored.name)}`,
    bytes: stored.bytes,
    cost: stored.costText,
    ...(stored.pages === null ? {} : { pages: stored.pages }),
    ...(stored.durationSeconds === null ? {} : { seconds: stored.durationSeconds }),
    ...(stored.width === null ? {} : { width: stored.width }),
    ...(stored.height === null ? {} : { height: stored.height }),
  };
}

async function oneFile(request: FastifyRequest, field: string) {
  if (!request.isMultipart()) throw new StaffError(415, 'Envoie le fichier en formulaire multipart.');
  const file = await request.file();
  if (!file || file.fieldname !== field) throw new StaffError(400, `Aucun fichier « ${field} » dans l’envoi.`);
  return file;
}

/**
 * Uploads (received, judged by their bytes and converted by the media module, with their progress
 * kept as a job the editor's page reads), the import of a pack as drafts in review, and the export
 * of the published content as a pack. Jobs live in this process: with several instances, the
 * reverse proxy must send an editor to one instance (sticky sessions), or the page reads the
 * finished job only.
 */
export const studioMediaRoutes: StudioMediaRoutes = async (scope, { route, staffOf, ctx }) => {
  const settings = mediaSettings(ctx.settings);
  const jobs = new Map<string, Job>();
  const forgetOld = (): void => {
    const now = Date.now();
    // A job that ended at 10:00 is still there at 10:30 and goes with the first upload after that;
    // nothing else triggers the sweep.
    for (const [id, job] of jobs) if (job.endedAt !== null && now - job.endedAt > JOB_KEPT_MS) jobs.delete(id);
  };

  // One file a request, cut past the limit: the media module refuses it while it arrives.
  await scope.register(multipart, { limits: { files: 1, fields: 5, fileSize: settings.maxBytes + 1 } });

    route('upload', async (request, reply) => {
      const staff = staffOf(request);
      const kind = (request.query as Record<string, unknown>).kind;
      if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) throw new StaffError(400, 'Genre de fichier à choisir : image, audio, video ou pdf.');
      const file = await oneFile(request, 'file');
      forgetOld();
      const job: Job = { id: randomBytes(12).toString('base64url'), state: 'processing', progress: 0, message: 'Réception du fichier', staffId: staff.staffId, endedAt: null };
      jobs.set(job.id, job);
      // The reply goes once the file is received whole: the conversion goes on, its progress read through the job.
      let fileReceived = (): void => undefined;
      // The executor runs at once, so `fileReceived` is already this promise's resolve when
      // `storeUpload` starts below.
      const received = new Promise<void>((resolve) => (fileReceived = resolve));
      const work = storeUpload(file.file, kind as MediaKind, settings, {
        onProgress: (progress) => {
          if (progress.stage === 'processing') {
            // The first 'processing' event comes after the whole file is on disk, so it releases
            // the reply. Later calls change nothing, since a promise settles once.
            fileReceived();
            job.message = 'Traitement du fichier';
            // Pictures and PDFs start with a null fraction, so their progress stays at 0 until the
            // closing 1.
            if (progress.fraction !== null) job.progress = progress.fraction;
          }
        },
      });
      // The request may be answered well before the work ends, so both outcomes are written into
      // the job here. Without the second handler a failed conversion would leave it at
      // 'processing' for good.
      work.then(
        async (stored) => {
          Object.assign(job, { state: 'done', progress: 1, message: stored.costText, media: mediaFile(stored), endedAt: Date.now() });
          // The job already reads as done at this point, so a failing audit cannot undo it; the
          // catch keeps that failure from becoming an unhandled rejection.
          await audit(ctx.db, { actor: staff.email, action: 'media.upload', target: `${URL_FOLDER[stored.kind]}/${stored.name}`, detail: `${file.filename} → ${stored.bytes} octets` }).catch(() => undefined);
        },
        (error: unknown) => {
          const refused = error instanceof MediaRefusal;
          if (!refused) request.log.error({ errName: (error as Error).name, stack: (error as Error).stack }, 'media processing failed');
          Object.assign(job, { state: 'failed', message: refused ? error.message : 'Le traitement du fichier a échoué sur le serveur.', endedAt: Date.now() });
        },
      );
      // A file refused while it arrives (too large, wrong type) is refused by this request itself.
      await Promise.race([received, work]);
      void reply.status(202);
      return publicJob(job);
    });

  route('uploadJob', async (request) => {
    const id = (request.params as Record<string, string>).id ?? '';
    const job = jobs.get(id);
    // Another staff member's job gets the same 404 as an unknown id, so the reply does not tell
    // the two apart.
    if (!job || job.staffId !== staffOf(request).staffId) throw new StaffError(404, 'Envoi inconnu.');
    return publicJob(job);
  });

    route('importPack', async (request) => {
      const staff = staffOf(request);
      const file = await oneFile(request, 'pack');
      const work = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'mivora-pack-'));
      try {
        const zip = path.join(work, 'pack.zip');
        await fs.promises.writeFile(zip, file.file);
        // `truncated` is known only once the stream has been consumed, so this check has to follow
        // the write; it comes before unzipping so that a cut archive is never opened.
        if (file.file.truncated) throw new StaffError(413, `Pack trop volumineux (au plus ${ctx.settings.studioUploadMaxMb} Mo).`);
        const folder = path.join(work, 'pack');
        await unzipTo(zip, folder);
        // The `await` matters: with a bare `return`, the `finally` would delete the folder while
        // the import still reads from it.
        return await importPackAsDrafts(ctx.db, folder, ctx.settings.mediaRoot, staff.email);
      } finally {
        await fs.promises.rm(work, { recursive: true, force: true });
      }
    });

  route('exportPack', async (request, reply) => {
    const staff = staffOf(request);
    const work = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'mivora-export-'));
    const folder = path.join(work, 'pack');
    try {
      const report = await exportPack(ctx.db, folder, { mediaRoot: ctx.settings.mediaRoot });
      const zip = path.join(work, 'pack.zip');
      await zipFolder(folder, zip);
      await audit(ctx.db, { actor: staff.email, action: 'pack.export', detail: `${report.courses} cours, ${report.sheets} fiches, ${report.tips} astuces, ${report.updates} mises à jour` });
      const stream = fs.createReadStream(zip);
      // The stream outlives this handler, so the folder cannot go in a `finally`; it is deleted
      // when the stream closes.
      stream.on('close', () => void fs.promises.rm(work, { recursive: true, force: true }));
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="mivora-${report.pack}.zip"`)
        .header('cache-control', 'no-store')
        .send(stream);
    } catch (error) {
      await fs.promises.rm(work, { recursive: true, force: true });
      if (error instanceof Error && !(error instanceof StaffError)) throw new StaffError(409, `Export impossible : ${error.message}`);
      throw error;
    }
  });
};

function publicJob(job: Job): UploadJobReply {
  return { id: job.id, state: job.state, progress: job.progress, message: job.message, ...(job.media ? { media: job.media } : {}) };
}
