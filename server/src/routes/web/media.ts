import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { RouteContext } from '../../context';
import { MEDIA_FOLDERS, isPlainFileName } from '../../reference/fileNames';

function notFound(reply: FastifyReply, message = 'Fichier introuvable.'): FastifyReply {
  return reply.status(404).type('application/json; charset=utf-8').send({ code: 404, message });
}

/**
 * The file types a course uses, by extension, with the type each is served as: pictures, audio,
 * video and PDF. Nothing else leaves the media folders (an SVG or HTML file could run scripts in
 * the app's origin), and with "nosniff" no browser reads a file as anything but its type.
 */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
  pdf: 'application/pdf',
};

/** The type a media file is served as, or null when its kind is not a course's. */
export function mediaTypeOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? null : (MEDIA_TYPES[name.slice(dot + 1).toLowerCase()] ?? null);
}

/**
 * The media folders miniatures/, audios/, videos/ and pdf/, each served flat from the media root,
 * only files of the types above.
 * Range requests are answered with 206 (audio and video players seek with them). A name is
 * accepted only when it is one plain file name, checked after the address has been decoded, so
 * that no spelling of "../", of a backslash or of an absolute path reaches the file system.
 */
export async function mediaRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  // A scope of its own, so that reply.sendFile stays private to these routes.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root: ctx.settings.mediaRoot, serve: false });
    for (const folder of MEDIA_FOLDERS) {
      const root = path.join(ctx.settings.mediaRoot, folder);
      // Media are already compressed and sent as streams, which the reply compression leaves alone.
      scope.get<{ Params: { name: string } }>(`/${folder}/:name`, async (request, reply) => {
        const { name } = request.params;
        if (!isPlainFileName(name)) return notFound(reply);
        const type = mediaTypeOf(name);
        if (type === null) return notFound(reply, 'Ce type de fichier n\u2019est pas servi.');
        const stat = await fs.promises.stat(path.join(root, name)).catch(() => null);
        if (!stat?.isFile()) return notFound(reply);
        reply.header('content-type', type);
        return reply.sendFile(name, root, { dotfiles: 'deny', acceptRanges: true, maxAge: 3600 * 1000, contentType: false });
      });
    }
  });
}
