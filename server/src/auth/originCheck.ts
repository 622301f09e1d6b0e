import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

export const OTHER_ORIGIN_MESSAGE = 'Requête refusée : elle ne vient pas de l\u2019application Mivora.';

/** What a browser says about where a request comes from. */
export interface RequestSource {
  origin?: string;
  secFetchSite?: string;
}

function originOf(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Whether a state-changing request may go on. An `Origin` decides when there is one: the
 * service's own origin and the allowed ones pass. Without it, `Sec-Fetch-Site` decides: only
 * "same-origin" and "none" (typed by the user) pass. A request with neither does not come from
 * a browser page: it is judged by its session alone. An opaque origin ("null") never passes.
 * The own origin may be given as a function: it is then worked out only when an `Origin` needs it.
 */
export function isAllowedSource(source: RequestSource, ownOrigin: string | (() => string), allowedOrigins: readonly string[]): boolean {
  const { origin, secFetchSite } = source;
  if (origin !== undefined && origin !== 'null') {
    const own = typeof ownOrigin === 'string' ? ownOrigin : ownOrigin();
    // The app's own requests carry its origin spelled as the service's: no address to parse.
    if (origin === own) return true;
    const from = originOf(origin);
    return from !== null && (from === originOf(own) || allowedOrigins.includes(from));
  }
  if (secFetchSite !== undefined) return secFetchSite === 'same-origin' || secFetchSite === 'none';
  return origin === undefined;
}

/** The service's own origin as the browser sees it; behind an https proxy the scheme is https. */
export function ownOriginOf(request: FastifyRequest, settings: Settings): string {
  return `${settings.secureCookies ? 'https' : request.protocol}://${request.host}`;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses every state-changing request sent by a page of another origin (another port, a
 * sibling sub-domain, another site): a SameSite=Lax cookie does not stop a same-site form POST.
 * The check answers the refused request itself and says so (true); the request goes on otherwise.
 */
export function otherOriginCheck(settings: Settings): (request: FastifyRequest, reply: FastifyReply) => boolean {
  return (request, reply) => {
    if (SAFE_METHODS.has(request.method)) return false;
    const { origin, 'sec-fetch-site': secFetchSite } = request.headers;
    const source = { origin, secFetchSite: typeof secFetchSite === 'string' ? secFetchSite : undefined };
    if (isAllowedSource(source, () => ownOriginOf(request, settings), settings.allowedOrigins)) return false;
    request.log.warn({ origin: source.origin, secFetchSite: source.secFetchSite }, 'request from another origin refused');
    void reply
      .status(403)
      .type('application/json; charset=utf-8')
      .header('cache-control', 'no-store')
      .send({ code: 403, message: OTHER_ORIGIN_MESSAGE });
    return true;
  };
}
