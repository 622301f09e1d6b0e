import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../../context';
import { mediaRoutes } from './media';
import { pageRoutes } from './pages';

/** The public web site (home page, terms, privacy policy) and the media folders. */
export async function siteRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  await pageRoutes(app);
  await mediaRoutes(app, ctx);
}
