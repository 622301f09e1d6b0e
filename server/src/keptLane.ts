import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyServerFactory, preParsingHookHandler } from 'fastify';
import type { FieldSpec } from '@mivora/protocol';
import { isAllowedSource } from './auth/originCheck';
import { parseForm } from './formBody';
import type { Encoded, Encoding } from './replyCompression';
import { ENCODED_HEADERS } from './routes/keptReplies';
import type { Settings } from './settings';

/*
 * The kept lane: the few requests that most pupils send most often (the lists, tips and sheets of
 * a level, the update notice) are answered from replies kept in memory, straight from Node's
 * request event, before Fastify's pipeline. Behind Fastify each of them cost about twice what
 * sending the bytes costs; here about what a plain Node server costs.
 *
 * The lane answers only what it can answer exactly as the pipeline would, with the same bytes and
 * headers: a request of one of its routes, spelt plainly, from an allowed origin, whose form is
 * valid and whose reply is kept and needs no waiting. Anything else (a refusal, a session to read,
 * a reply to build, a proxy's host) goes to the pipeline, which decides and answers as it always
 * has; a form the lane has read already is given to it again by `replayReadBody`.
 */

type Fields = Readonly<Record<string, string>>;

/** The kept reply for a valid form (the raw request gives the headers), or undefined: the pipeline answers. */
export type KeptAnswer = (fields: Fields, request: IncomingMessage) => Encoded | undefined;

interface LaneRoute {
  method: 'GET' | 'POST';
  fields: readonly FieldSpec[];
  /** The reply may depend on a session: a request with cookies is the pipeline's. */
  readsSession: boolean;
  answer: KeptAnswer;
}

/** The lane's forms are a few short fields; a larger body goes to the pipeline and its limits. */
const MOST_BODY_BYTES = 4096;
/** As a form is declared by hand, and as browsers declare a URLSearchParams body. */
const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'application/x-www-form-urlencoded;charset=UTF-8']);
const READ_BODY = Symbol('form read by the kept lane');

interface ServerOptions {
  http?: http.ServerOptions;
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
}

interface ReadRequest extends IncomingMessage {
  [READ_BODY]?: Buffer;
}

export class KeptLane {
  private readonly routes = new Map<string, LaneRoute>();
  /** The headers of a kept reply in each encoding, but its length. */
  private readonly replyHeaders: Readonly<Record<Encoding, Readonly<Record<string, string>>>>;
  private open: boolean;
  private answeredCount = 0;

  /**
   * `securityHeaders`: the headers every reply carries. `enabled`: false when every request must
   * go through the pipeline (the per-request log line is written there).
   */
  constructor(
    private readonly settings: Pick<Settings, 'secureCookies' | 'allowedOrigins'>,
    securityHeaders: Readonly<Record<string, string>>,
    enabled: boolean,
  ) {
    this.open = enabled;
    const headers = (encoding: Encoding) => ({ ...securityHeaders, ...ENCODED_HEADERS[encoding] });
    this.replyHeaders = { identity: headers('identity'), gzip: headers('gzip'), br: headers('br') };
  }

  /** How many requests the lane answered itself. */
  get answered(): number {
    return this.answeredCount;
  }

  /** Lets the lane answer requests of `url` from `answer`; the route itself must replay a read body (`replayReadBody`). */
  add(route: { method: 'GET' | 'POST'; url: string; fields: readonly FieldSpec[]; readsSession: boolean }, answer: KeptAnswer): void {
    this.routes.set(route.url, { ...route, answer });
  }

  /** From now on every request goes to the pipeline (the service is closing). */
  close(): void {
    this.open = false;
  }

  /** The server, with the lane in front of Fastify's handler (given as Fastify's `serverFactory`). */
  readonly serverFactory: FastifyServerFactory = (pipeline, options) => {
    // Fastify's options, defaults filled in: what it sets on the servers it makes itself.
    const { http: serverOptions, keepAliveTimeout, requestTimeout, connectionTimeout } = options as unknown as ServerOptions;
    const server = http.createServer(serverOptions ?? {}, (request, response) => this.take(request, response, pipeline));
    server.keepAliveTimeout = keepAliveTimeout;
    server.requestTimeout = requestTimeout;
    server.setTimeout(connectionTimeout);
    return server;
  };

  private take(request: ReadRequest, response: ServerResponse, pipeline: (request: IncomingMessage, response: ServerResponse) => void): void {
    const route = this.open ? this.routes.get(request.url ?? '') : undefined;
    if (route === undefined || request.method !== route.method || !this.plainRequest(request, route)) return pipeline(request, response);
    if (route.method === 'GET') {
      if (!this.answer(route, {}, request, response)) pipeline(request, response);
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      const fields = validForm(body, route.fields);
      if (fields !== null && this.answer(route, fields, request, response)) return;
      request[READ_BODY] = body;
      pipeline(request, response);
    });
  }

  /** A request the lane may read: spelt as the app spells it, from an origin the service allows, without a session to read. */
  private plainRequest(request: IncomingMessage, route: LaneRoute): boolean {
    const { headers } = request;
    if (route.readsSession && headers.cookie !== undefined) return false;
    if (request.method === 'POST') {
      const length = Number(headers['content-length']);
      if (!FORM_TYPES.has(headers['content-type'] ?? '') || !(length <= MOST_BODY_BYTES) || headers['transfer-encoding'] !== undefined) return false;
    } else if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) {
      return false;
    }
    const secFetchSite = headers['sec-fetch-site'];
    // A refusal is the pipeline's to give and log, and so are the CORS headers of another allowed
    // origin: the lane only answers the service's own pages.
    return isAllowedSource({ origin: headers.origin, secFetchSite: typeof secFetchSite === 'string' ? secFetchSite : undefined }, () => this.ownOrigin(request), []);
  }

  /**
   * The service's own origin, as the pipeline works it out, when the request alone tells it; ''
   * when a proxy's headers would have to be weighed (the pipeline then judges the origin).
   */
  private ownOrigin(request: IncomingMessage): string {
    const { headers } = request;
    if (headers['x-forwarded-host'] !== undefined || headers.host === undefined) return '';
    if (this.settings.secureCookies) return `https://${headers.host}`;
    if (headers['x-forwarded-proto'] !== undefined) return '';
    return `${(request.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http'}://${headers.host}`;
  }

  private answer(route: LaneRoute, fields: Fields, request: IncomingMessage, response: ServerResponse): boolean {
    let reply: Encoded | undefined;
    try {
      reply = route.answer(fields, request);
    } catch {
      // The pipeline answers it, and reports what failed.
      return false;
    }
    if (reply === undefined) return false;
    response.writeHead(200, { ...this.replyHeaders[reply.encoding], 'content-length': reply.body.length });
    response.end(reply.body);
    this.answeredCount += 1;
    return true;
  }
}

/** The form's fields when every field of the route is there, a single text within its limit; else null. */
function validForm(body: Buffer, wanted: readonly FieldSpec[]): Fields | null {
  let form: Record<string, string | string[]>;
  try {
    form = parseForm(body);
  } catch {
    return null;
  }
  for (const field of wanted) {
    const value = form[field.name];
    // A length in UTF-16 units is never below the schema's count of characters: what passes here passes there.
    if (typeof value !== 'string' || (!field.typed && value.length > field.max)) return null;
  }
  return form as Fields;
}

/** The preParsing hook of a lane's route: the body the lane read, given to the pipeline again. */
export const replayReadBody: preParsingHookHandler = (request, _reply, payload, done) => {
  const body = (request.raw as ReadRequest)[READ_BODY];
  if (body === undefined) return done(null, payload);
  const replay = new Readable({
    read() {
      this.push(body);
      this.push(null);
    },
  }) as Readable & { receivedEncodedLength?: number };
  replay.receivedEncodedLength = body.length;
  done(null, replay);
};
