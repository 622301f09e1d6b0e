import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { RouteContext } from '../../context';
import { SERVICE_VERSION } from '../../version';

/** How long the database may take to answer before the service calls itself unhealthy. */
const DATABASE_WAIT_MS = 2000;

export interface HealthReply {
  status: 'ok' | 'erreur';
  database: 'ok' | 'injoignable';
  version: string;
}

async function databaseAnswers(ctx: RouteContext): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_WAIT_MS);
  });
  const asked = sql`select 1`.execute(ctx.db).then(() => true, () => false);
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /health, for a load balancer or a monitor: 200 while the database answers, 503 otherwise,
 * with the service's version either way. Outside api/ and never cached.
 */
export async function healthRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  app.get('/health', async (_request, reply) => {
    const answers = await databaseAnswers(ctx);
    const body: HealthReply = { status: answers ? 'ok' : 'erreur', database: answers ? 'ok' : 'injoignable', version: SERVICE_VERSION };
    return reply.status(answers ? 200 : 503).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body);
  });
}
