import { PREVIEW_PAGE_PATH } from '@mivora/protocol';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../../context';
import { contentSecurityPolicy, inlineScriptHashes } from '../../securityHeaders';
import { serveBuiltFolder } from './builtFolder';

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/**
 * The Studio's own policy: only its own code (no inline script at all), pictures and media from
 * the service, and the pupil app framed from the same origin for the preview; nothing frames it.
 */
export function studioContentSecurityPolicy(ctx: ServiceContext): string {
  const directives = contentSecurityPolicy(ctx.settings, []);
  directives['script-src'] = ["'self'"];
  directives['connect-src'] = ["'self'"];
  directives['frame-src'] = ["'self'"];
  directives['frame-ancestors'] = ["'none'"];
  return policyText(directives);
}

/**
 * The pupil app's policy for its preview page: the app's own, except that the Studio (same
 * origin) may frame it.
 */
function previewContentSecurityPolicy(ctx: ServiceContext): string {
  const directives = contentSecurityPolicy(ctx.settings, inlineScriptHashes(ctx.settings.appDist));
  directives['frame-ancestors'] = ["'self'"];
  return policyText(directives);
}

/**
 * Serves the built Studio under /studio/ (every address of its pages answers its index.html, the
 * pages being chosen in the browser), and the pupil app's page that the preview frames.
 */
export async function studioRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const dist = ctx.settings.studioDist;
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    app.log.warn(`studio not built: ${dist} is missing (run npm run build)`);
    return;
  }
  const studioPolicy = studioContentSecurityPolicy(ctx);
  const previewPolicy = previewContentSecurityPolicy(ctx);
  app.get('/studio', (_request, reply) => reply.redirect('/studio/', 301));

  await app.register(async (scope) => {
    // The Studio's pages and code carry its own policy in place of the app's (the rest has none).
    scope.addHook('onSend', async (request, reply) => {
      if (!reply.hasHeader('content-security-policy')) return;
      const framed = request.url.split('?')[0] === PREVIEW_PAGE_PATH;
      reply.header('content-security-policy', framed ? previewPolicy : studioPolicy);
      reply.header('x-frame-options', framed ? 'SAMEORIGIN' : 'DENY');
    });
    await serveBuiltFolder(scope, { root: dist, prefix: '/' });
    const appIndex = path.join(ctx.settings.appDist, 'index.html');
    scope.get(PREVIEW_PAGE_PATH.slice('/studio'.length), async (_request, reply) => {
      const html = await fs.promises.readFile(appIndex, 'utf8').catch(() => null);
      if (html === null) return reply.status(404).type('application/json; charset=utf-8').send({ code: 404, message: 'Application non construite.' });
      return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
    });
    // A page's own address (a setup link, a draft opened directly) is the Studio's index.html;
    // a missing file with an extension stays a 404.
    scope.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0] ?? '';
      if (request.method !== 'GET' || path.extname(pathname) !== '') {
        return reply.status(404).type('application/json; charset=utf-8').send({ code: 404, message: 'Adresse inconnue.' });
      }
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    });
  }, { prefix: '/studio' });
}
