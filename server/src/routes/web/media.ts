import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../../context';
import { MEDIA_FOLDERS, isPlainFileName } from '../../content/fileNames';

function notFound(reply: FastifyReply): FastifyReply {
  return reply.status(404).type('application/json; charset=utf-8').send({ code: 404, message: 'Fichier introuvable.' });
}

/**
 * The media folders miniatures/, audios/, videos/ and pdf/, each served flat from the media root.
 * Range requests are answered with 206 (audio and video players seek with them). A name is
 * accepted only when it is one plain file name, checked after the address has been decoded, so
 * that no spelling of "../", of a backslash or of an absolute path reaches the file system.
 */
export async function mediaRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // A scope of its own, so that reply.sendFile stays private to these routes.
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root: ctx.settings.mediaRoot, serve: false });
    for (const folder of MEDIA_FOLDERS) {
      const root = path.join(ctx.settings.mediaRoot, folder);
      scope.get<{ Params: { name: string } }>(`/${folder}/:name`, { compress: false }, async (request, reply) => {
        const { name } = request.params;
        if (!isPlainFileName(name)) return notFound(reply);
        const stat = await fs.promises.stat(path.join(root, name)).catch(() => null);
        if (!stat?.isFile()) return notFound(reply);
        return reply.sendFile(name, root, { dotfiles: 'deny', acceptRanges: true, maxAge: 3600 * 1000 });
      });
    }
  });
}
