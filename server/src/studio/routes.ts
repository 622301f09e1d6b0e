/*
 * Registers the Studio's endpoints in a Fastify scope of their own and answers them in JSON. A
 * request passes the body parser, then a preHandler that looks up the staff session and compares
 * roles, then a handler that reads its input through small checking functions and calls the module
 * doing the work. Those functions refuse by throwing StaffError, which the scope's error handler
 * turns into a status and a code through refusalOf. New endpoints must be added through the inner
 * route function, because the session and role checks are attached there.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import {
  judgeMessage, roleAllows, STUDIO_API_ROOT, STUDIO_ENDPOINTS, STUDIO_MESSAGES,
  type StaffRole, type StudioEndpointName, type StudioError, type StudioErrorCode,
} from '@mivora/protocol';
import type { ServiceContext } from '../context';
import { JSON_TYPE } from '../routes/reply';
import { judgeAnswer } from '../routes/reader/judgeAnswer';
import { sanitizedHtml, unsafeHtmlParts } from '../content/pack';
import { audit, auditEntries } from './audit';
import { MediaRefusal } from './media';
import { readDraftContent } from './draftContent';
import { draftMedia } from './draftMedia';
import {
  createDraft, getDraft, listDrafts, listVersions, publishDraft, republishVersion, saveDraft, sendBack, StaleRevision, submitDraft, versionOf, withdrawDraft,
} from './drafts';
import { notificationReach, readNotification, readTarget, sendNotification, sentNotifications } from './notifications';
import { judgePreviewAnswer, newPreviewToken, preview } from './preview';
import { publishedItems } from './published';
import { studioMediaRoutes } from './mediaRoutes';
import { insightRoutes } from '../insight/routes';
import { clearStaffCookie, endStaffSession, openStaffSession, setStaffCookie, signIn, staffOfSession, staffToken, type StaffIdentity } from './signIn';
import { addStaff, completeSetup, disableStaff, listStaff, resetStaff, setupInfo, StaffError } from './staff';

/**
 * The type is visible on requests throughout the service, but the property is only set up inside
 * the Studio's scope below.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member of the request's Studio session, set on the Studio's routes that need one. */
    staff: StaffIdentity | null;
  }
}

/** What the Studio may send: a course with five parts of rich text fits easily. */
const BODY_LIMIT = 2 * 1024 * 1024;

/**
 * A status absent from this table falls back to the caller's default in refusalOf: "bad_type" for
 * a media refusal, "bad_request" for a StaffError.
 */
const CODE_OF_STATUS: Readonly<Record<number, StudioErrorCode>> = {
  400: 'bad_request', 401: 'signed_out', 403: 'forbidden', 404: 'not_found', 409: 'wrong_state', 413: 'too_large', 415: 'bad_type', 422: 'bad_type', 429: 'throttled',
};

function sendError(reply: FastifyReply, status: number, error: StudioError): FastifyReply {
  return reply.status(status).type(JSON_TYPE).header('cache-control', 'no-store').send(error);
}

/**
 * Gives the status and body for an error the client may be told about, or null for an unexpected
 * one, which the error handler then logs and answers with 500.
 */
function refusalOf(error: unknown): { status: number; body: StudioError } | null {
  if (error instanceof StaleRevision) return { status: 409, body: { code: 'stale', message: error.message, conflict: error.conflict } };
  if (error instanceof MediaRefusal) return { status: error.status, body: { code: CODE_OF_STATUS[error.status] ?? 'bad_type', message: error.message } };
  if (error instanceof StaffError) {
    // A 400 that names fields becomes "invalid", so textOf's refusals do; body's 400 has no fields
    // and stays "bad_request". A 409 is "wrong_state" with or without fields.
    const code: StudioErrorCode = error.fields !== undefined && error.status === 400 ? 'invalid' : (CODE_OF_STATUS[error.status] ?? 'bad_request');
    return { status: error.status, body: { code, message: error.message, ...(error.fields ? { fields: error.fields } : {}) } };
  }
  // What is left may be an error raised by Fastify itself, such as a body over the limit (413) or
  // a content type without a parser (415); these carry statusCode.
  const status = (error as FastifyError).statusCode;
  if (status === 413) return { status, body: { code: 'too_large', message: 'Requête trop volumineuse.' } };
  if (status === 415) return { status, body: { code: 'bad_type', message: 'Requête invalide : JSON attendu.' } };
  // Other 4xx errors get a general message instead of their own text. A 5xx or an error without a
  // status falls through to null.
  if (status !== undefined && status >= 400 && status < 500) return { status, body: { code: 'bad_request', message: STUDIO_MESSAGES.badRequest } };
  return null;
}

type Body = Record<string, unknown>;

/**
 * Arrays and null are also "object" to typeof, hence the extra tests. An empty request body was
 * parsed to {} and passes here; it is refused later, at the first required field.
 */
function body(request: FastifyRequest): Body {
  const value = request.body;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new StaffError(400, STUDIO_MESSAGES.badRequest);
  return value as Body;
}

/**
 * An empty string passes, and so does a text of exactly max UTF-16 units; callers needing more
 * must check it themselves. The fields entry ties the message to the input concerned.
 */
function textOf(b: Body, field: string, max = 10_000): string {
  const value = b[field];
  if (typeof value !== 'string') throw new StaffError(400, `Requête invalide : le champ « ${field} » doit être un texte.`, { [field]: 'Texte attendu.' });
  if (value.length > max) throw new StaffError(400, `Requête invalide : le champ « ${field} » dépasse ${max} caractères.`, { [field]: `Au plus ${max} caractères.` });
  return value;
}

/**
 * Reads the revision the client says it is working from. Only a JSON number passes: 3 does, "3"
 * and 0 do not. Pack import adds 1 to the stored revision of a draft it updates, so a number read
 * earlier can be out of date.
 */
function revisionOf(b: Body): number {
  const value = b.revision;
  if (!Number.isSafeInteger(value) || (value as number) < 1) throw new StaffError(400, 'Requête invalide : « revision » (un entier) manque.', { revision: 'Révision attendue.' });
  return value as number;
}

/**
 * Refuses "0", "007", "-1" and "abc" with the 404 of a missing item. At most ten digits are
 * accepted, so Number is exact: 9999999999 is far below 2^53.
 */
function idParam(request: FastifyRequest, name = 'id'): number {
  const text = (request.params as Record<string, string>)[name] ?? '';
  if (!/^[1-9][0-9]{0,9}$/.test(text)) throw new StaffError(404, STUDIO_MESSAGES.notFound);
  return Number(text);
}

/**
 * Checks only the form, before any lookup: 16 to 100 base64url characters. A preview token, 24
 * random bytes, has 32.
 */
function tokenParam(request: FastifyRequest): string {
  const text = (request.params as Record<string, string>).token ?? '';
  if (!/^[A-Za-z0-9_-]{16,100}$/.test(text)) throw new StaffError(404, STUDIO_MESSAGES.notFound);
  return text;
}

/**
 * On routes with a least role the preHandler has already answered when nobody is signed in, so
 * this mainly narrows the type. On a route without one, this call is the session check.
 */
function staffOf(request: FastifyRequest): StaffIdentity {
  if (request.staff === null) throw new StaffError(401, STUDIO_MESSAGES.signedOut);
  return request.staff;
}

/** The client address, for throttling and the audit log. */
function addressOf(request: FastifyRequest): string {
  // Fastify derives this from its trustProxy setting, and signIn counts its failures per address
  // by it, so changing that setting changes who shares a limit.
  return request.ip;
}

/**
 * A handler returns the value to send as JSON, or sends the reply itself.
 */
type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * The Studio's API, under /api/studio/, JSON only. Each route is registered from its entry in the
 * contract, which names the least role allowed: the staff session is checked before the handler,
 * a missing or ended one answers 401, a role below the route's 403. Pupils' sessions are not
 * read here, and the staff cookie is sent to these routes alone.
 */
export async function studioApiRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, settings } = ctx;
  // The final slash is dropped because each route's url starts with one.
  const root = STUDIO_API_ROOT.replace(/\/$/, '');
  // Registering a plugin gives a separate scope: the parser, error handler and not-found handler
  // set below apply to the Studio's routes and leave the rest of the service as it is.
  await app.register(
    async (scope) => {
      // Declared as null here and filled for each request by the preHandler.
      scope.decorateRequest('staff', null);
      // The service refuses JSON elsewhere; the Studio speaks nothing else.
      scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, text: string, done) => {
        try {
          // An empty body counts as {}, so an action that needs no input is not refused as
          // unreadable JSON.
          done(null, text === '' ? {} : JSON.parse(text));
        } catch {
          // Passed to done, the error goes to the scope's error handler and leaves as an ordinary
          // 400. Parsing comes before the preHandler, so unreadable JSON gets this answer even
          // without a session.
          done(new StaffError(400, 'Requête invalide : JSON illisible.'), undefined);
        }
      });
      scope.setErrorHandler((error, request, reply) => {
        const refusal = refusalOf(error);
        if (refusal) return sendError(reply, refusal.status, refusal.body);
        // Only unexpected errors are logged. Their name and stack stay in the log, and the client
        // gets a general message.
        request.log.error({ errName: (error as Error).name, stack: (error as Error).stack }, 'studio request failed');
        return sendError(reply, 500, { code: 'server_error', message: STUDIO_MESSAGES.serverError });
      });
      scope.setNotFoundHandler((_request, reply) => sendError(reply, 404, { code: 'not_found', message: 'Adresse inconnue.' }));

      // Takes the method, address and least role from the contract, so changing a role there
      // changes who may call the route. A null role means no session is needed.
      const route = (name: StudioEndpointName, handler: Handler): void => {
        const endpoint = STUDIO_ENDPOINTS[name];
        const least: StaffRole | null = endpoint.role;
        scope.route({
          method: endpoint.method,
          url: `/${endpoint.path}`,
          preHandler: async (request, reply) => {
            // Looked up even when no role is required, since signOut wants to know who is leaving.
            // The lookup can also move the session's end on.
            request.staff = await staffOfSession(db, staffToken(request));
            if (least === null) return;
            if (request.staff === null) {
              // Removes a cookie that no longer opens a session. Returning the sent reply makes
              // Fastify skip the handler.
              clearStaffCookie(reply, settings.secureCookies);
              return sendError(reply, 401, { code: 'signed_out', message: STUDIO_MESSAGES.signedOut });
            }
            // The cookie is kept here: the session is good, only the role is too low.
            if (!roleAllows(request.staff.role, least)) return sendError(reply, 403, { code: 'forbidden', message: STUDIO_MESSAGES.forbidden });
          },
          handler: (async (request, reply) => {
            const result = await handler(request, reply);
            // A handler may have answered by itself, and a second send would fail.
            if (reply.sent) return reply;
            return reply.type(JSON_TYPE).header('cache-control', 'no-store').send(result);
          }) as RouteHandlerMethod,
        });
      };

      // Sessions and accounts.
      route('session', async (request) => {
        const staff = staffOf(request);
        return { email: staff.email, role: staff.role };
      });
      route('setupInfo', async (request) => setupInfo(db, tokenParam(request)));
      route('setup', async (request, reply) => {
        const b = body(request);
        // The upper limits refuse oversized input before completeSetup is called. The session is
        // opened only once it has succeeded, which signs the new member in straight away.
        const member = await completeSetup(db, tokenParam(request), { password: textOf(b, 'password', 1000), confirmPassword: textOf(b, 'confirmPassword', 1000), code: textOf(b, 'code', 20) });
        const session = await openStaffSession(db, member.id);
        setStaffCookie(reply, session.token, settings.secureCookies);
        return { email: member.email, role: member.role };
      });
      route('signIn', async (request, reply) => {
        const b = body(request);
        // signIn throws on any refusal, so the session and cookie below are made only after
        // e-mail, password and code were accepted together.
        const staff = await signIn(db, { email: textOf(b, 'email', 254), password: textOf(b, 'password', 1000), code: textOf(b, 'code', 20) }, addressOf(request));
        const session = await openStaffSession(db, staff.staffId);
        setStaffCookie(reply, session.token, settings.secureCookies);
        return { email: staff.email, role: staff.role };
      });
      route('signOut', async (request, reply) => {
        // Works without a live session too: a missing token is ignored and the cookie is cleared
        // in every case. The audit entry needs request.staff, which the preHandler set before the
        // session was ended.
        await endStaffSession(db, staffToken(request));
        if (request.staff) await audit(db, { actor: request.staff.email, action: 'sign-out' });
        clearStaffCookie(reply, settings.secureCookies);
        return { ok: true };
      });

      // Drafts and their workflow.
      route('listDrafts', async (request) => {
        const q = request.query as Record<string, unknown>;
        // An empty or repeated parameter (an array once parsed) is treated as not given.
        const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
        return { drafts: await listDrafts(db, { kind: text(q.kind), status: text(q.status) }) };
      });
      route('createDraft', async (request, reply) => {
        const draft = await createDraft(db, readDraftContent(body(request).content), staffOf(request).email);
        // Only sets the status; the body is sent by the route wrapper from the returned value.
        void reply.status(201);
        return { draft };
      });
      route('getDraft', async (request) => {
        const draft = await getDraft(db, idParam(request));
        return { draft, media: await draftMedia(draft.content, settings.mediaRoot) };
      });
      route('saveDraft', async (request) => {
        const b = body(request);
        return { draft: await saveDraft(db, idParam(request), revisionOf(b), readDraftContent(b.content), staffOf(request).email) };
      });
      route('submitDraft', async (request) => ({ draft: await submitDraft(db, idParam(request), revisionOf(body(request)), staffOf(request).email, settings.mediaRoot) }));
      route('publishDraft', async (request) => ({ draft: await publishDraft(db, idParam(request), revisionOf(body(request)), staffOf(request).email, settings.mediaRoot) }));
      route('sendBackDraft', async (request) => {
        const b = body(request);
        return { draft: await sendBack(db, idParam(request), revisionOf(b), textOf(b, 'comment', 5000), staffOf(request).email) };
      });
      route('withdrawDraft', async (request) => ({ draft: await withdrawDraft(db, idParam(request), revisionOf(body(request)), staffOf(request).email) }));
      route('listVersions', async (request) => ({ versions: await listVersions(db, idParam(request)) }));
      // The second parameter, the version's number, follows the same rule as an id, so 0 or "01"
      // answers 404.
      route('getVersion', async (request) => ({ version: await versionOf(db, idParam(request), idParam(request, 'number')) }));
      route('republishVersion', async (request) => ({
        draft: await republishVersion(db, idParam(request), idParam(request, 'number'), revisionOf(body(request)), staffOf(request).email, settings.mediaRoot),
      }));

      // What the editor checks while writing.
      route('previewToken', async (request) => {
        const id = idParam(request);
        const token = await newPreviewToken(db, id);
        // Written only after the token exists. The entry names the draft, not the token, which
        // would open the preview to readers of the log.
        await audit(db, { actor: staffOf(request).email, action: 'draft.preview', target: `brouillon ${id}` });
        return token;
      });
      route('preview', async (request) => preview(db, tokenParam(request)));
      route('previewAnswer', async (request) => {
        const b = body(request);
        const part = b.part;
        // Checked here because judgePreviewAnswer uses part - 1 as an index.
        if (!Number.isSafeInteger(part) || (part as number) < 1 || (part as number) > 5) throw new StaffError(400, 'Requête invalide : « part » va de 1 à 5.');
        return judgePreviewAnswer(db, tokenParam(request), part as number, textOf(b, 'answer', 500));
      });
      route('judge', async (request) => {
        const b = body(request);
        const answers = b.answers;
        // The answers come from the request, so the editor can try them before saving. They are
        // joined by newlines as in judgePreviewAnswer, which keeps both verdicts the same for the
        // same list. An empty list passes this test.
        if (!Array.isArray(answers) || !answers.every((a) => typeof a === 'string')) throw new StaffError(400, 'Requête invalide : « answers » est une liste de textes.');
        const sample = textOf(b, 'sample', 500);
        const accepted = judgeAnswer((answers as string[]).join('\n'), sample);
        return { accepted, message: judgeMessage(sample, accepted) };
      });
      route('htmlCheck', async (request) => {
        const html = textOf(body(request), 'html', 100_000);
        const removed = unsafeHtmlParts(html);
        // When nothing is found the text goes back exactly as received; sanitizedHtml's version is
        // returned only when there is something to remove.
        return { ok: removed.length === 0, removed, html: removed.length === 0 ? html : sanitizedHtml(html).html };
      });
      route('published', async (request) => {
        const kind = (request.params as Record<string, string>).kind;
        // Needed because publishedItems reads the sheets table for anything other than "course".
        if (kind !== 'course' && kind !== 'sheet') throw new StaffError(404, STUDIO_MESSAGES.notFound);
        return { items: await publishedItems(db, kind) };
      });

      // Notifications: only publishers send.
      route('notificationReach', async (request) => notificationReach(db, readTarget(body(request).target)));
      // Without a push service in the context, sendNotification is handed null.
      route('sendNotification', async (request) => ({ notification: await sendNotification(db, ctx.push ?? null, readNotification(body(request)), staffOf(request).email) }));
      route('listNotifications', async () => ({ notifications: await sentNotifications(db) }));

      // Staff and the audit log: admins.
      route('listStaff', async () => ({ staff: await listStaff(db) }));
      route('addStaff', async (request, reply) => {
        const b = body(request);
        const link = await addStaff(db, { email: textOf(b, 'email', 254), role: textOf(b, 'role', 20) }, staffOf(request).email, settings.publicUrl);
        void reply.status(201);
        return link;
      });
      route('disableStaff', async (request) => {
        const id = idParam(request);
        // Checked before disableStaff is called, so nobody can lock themselves out through this
        // route.
        if (id === staffOf(request).staffId) throw new StaffError(409, 'Tu ne peux pas désactiver ton propre compte.');
        return { member: await disableStaff(db, id, staffOf(request).email) };
      });
      route('resetStaff', async (request) => resetStaff(db, idParam(request), staffOf(request).email, settings.publicUrl));
      route('audit', async (request) => {
        const q = request.query as Record<string, unknown>;
        // Malformed paging values are ignored, not refused: a bad "before" becomes null.
        const before = typeof q.before === 'string' && /^[1-9][0-9]{0,9}$/.test(q.before) ? Number(q.before) : null;
        // "500" is cut to 200, while "0" and "1000" do not match the pattern and give the default
        // of 50.
        const limit = typeof q.limit === 'string' && /^[1-9][0-9]{0,2}$/.test(q.limit) ? Math.min(Number(q.limit), 200) : 50;
        return auditEntries(db, before, limit);
      });

      // Media uploads, pack import and export.
      await studioMediaRoutes(scope, { route, staffOf, ctx });
      // Given the same route function, so these endpoints get the same session and role checks. It
      // is awaited so that they are registered before the scope finishes loading.
      await insightRoutes(scope, { route, staffOf, ctx });
    },
    { prefix: root },
  );
}

/** What the media module is handed to add its routes (upload, upload progress, packs, export) to the Studio's scope. */
export type StudioMediaRoutes = (
  scope: FastifyInstance,
  tools: { route: (name: StudioEndpointName, handler: Handler) => void; staffOf: (request: FastifyRequest) => StaffIdentity; ctx: ServiceContext },
) => Promise<void>;
