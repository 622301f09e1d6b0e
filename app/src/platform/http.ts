import { endpointPath, SESSION_ENDED_MESSAGE, SESSION_ENDED_STATUS, type Endpoint, type FieldName, type FieldValues } from '@mivora/protocol';
import { settings } from '../settings';
import { debugLog, describeError, secret } from './log';
import { navigator } from './navigation';
import { obtainStore, StoreKeys } from './store';
import { showToast, ToastColours } from './toast';

/**
 * Calls to the service, as every `api/` module makes them through `callEndpoint`: a form POST with
 * its fields in the contract's order, a multipart POST, or a GET; no header of our own (the
 * browser adds content type and length, and sends the session cookie the service set at sign-in).
 * Failures to reach the service reject.
 */
export interface HttpReply {
  status: number;
  /** The reason phrase, where the transport gives one. */
  statusText: string;
  contentType: string;
  /** The body decoded with the reply's declared charset, Latin-1 when none is declared. */
  text: string;
}

/** Ordered fields: entries keep the order in which they are listed. */
export type Fields = Record<string, string> | ReadonlyArray<readonly [string, string]>;

function entries(fields: Fields): ReadonlyArray<readonly [string, string]> {
  return Array.isArray(fields) ? fields : Object.entries(fields);
}

/** Address of an endpoint: base address, root, then path, as text, then parsed. */
function addressOf(endpoint: Endpoint): string {
  return new URL(settings.serviceBase + endpointPath(endpoint)).toString();
}

/** Address of a media file or web page below the base address, by plain concatenation. */
export function serviceAddress(pathBelowBase: string): string {
  return settings.serviceBase + pathBelowBase;
}

export type MediaFolder = 'miniatures/' | 'audios/' | 'videos/' | 'pdf/';

export function mediaUrl(folder: MediaFolder, fileName: string): string {
  return serviceAddress(folder + fileName);
}

/** Charset named in a content type, e.g. "application/json; charset=utf-8" gives "utf-8". */
function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

function decodeBody(bytes: ArrayBuffer, contentType: string, forceCharset?: string): string {
  const charset = forceCharset ?? charsetOf(contentType) ?? 'latin1';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('latin1'); // an unknown charset name: fall back as if none was declared
  }
  return decoder.decode(bytes);
}

/**
 * Signs the pupil out of this device when the service says the session has ended, whatever page
 * asked: the store is cleared, the pupil is told, and the sign-in page replaces the stack. Replies
 * that arrive after that (the other requests of the same page) change nothing: the store no
 * longer holds a user id.
 */
async function signOutEndedSession(): Promise<void> {
  const store = await obtainStore();
  if (store.getString(StoreKeys.id) === null) return;
  // Clearing empties the store at once; only the device's copy is written later.
  store.clear().catch((error: unknown) => debugLog('store clear failed', String(error)));
  // The lists seen last go too (loaded here only, as they build on this module).
  import('../offline/lastSeen').then((seen) => seen.forgetSeen()).catch((error: unknown) => debugLog('lists seen not forgotten', String(error)));
  showToast({ message: SESSION_ENDED_MESSAGE, position: 'top', background: ToastColours.red, color: ToastColours.white, fontSize: 16 });
  navigator.openAlone('LoginPage', {});
}

/** The service could not be reached, or its reply was cut off: the network is missing or gone. */
export class NoNetworkError extends Error {
  override name = 'NoNetworkError';
}

async function send(url: string, init: RequestInit, forceCharset?: string): Promise<HttpReply> {
  let response: Response;
  let bytes: ArrayBuffer;
  try {
    // No cache mode of our own: "no-store" would make the browser add Pragma and Cache-Control headers.
    response = await fetch(url, { ...init, credentials: 'include' });
    bytes = await response.arrayBuffer();
  } catch (error) {
    throw new NoNetworkError(describeError(error));
  }
  const contentType = response.headers.get('content-type') ?? '';
  if (response.status === SESSION_ENDED_STATUS) {
    signOutEndedSession().catch((error: unknown) => debugLog('sign-out after an ended session failed', String(error)));
  }
  return { status: response.status, statusText: response.statusText, contentType, text: decodeBody(bytes, contentType, forceCharset) };
}

export function postForm(url: string, fields: Fields): Promise<HttpReply> {
  const body = new URLSearchParams();
  for (const [name, value] of entries(fields)) body.append(name, value);
  return send(url, { method: 'POST', body });
}

export function postMultipart(url: string, fields: Fields, options: { charset?: string } = {}): Promise<HttpReply> {
  const body = new FormData();
  for (const [name, value] of entries(fields)) body.append(name, value);
  return send(url, { method: 'POST', body }, options.charset);
}

export function get(url: string): Promise<HttpReply> {
  return send(url, { method: 'GET' });
}

/** The reply's JSON; throws when the body is not JSON, which fails the page's operation. */
export function decodeJson(reply: HttpReply): unknown {
  return JSON.parse(reply.text) as unknown;
}

export interface SendOptions<E extends Endpoint> {
  /** Fields masked in the debug console (a sign-in code, a push token); they are sent in the clear. */
  secretFields?: readonly FieldName<E>[];
  /** The charset the reply is read with, whatever it declares. */
  charset?: string;
}

/**
 * Sends one request of the contract: its fields taken from `values` in the contract's order, to
 * the endpoint's root and path, with its method and encoding. The request fields are written to
 * the debug console first, the secret ones masked.
 */
export function callEndpoint<E extends Endpoint>(endpoint: E, values: FieldValues<E>, options: SendOptions<E> = {}): Promise<HttpReply> {
  const url = addressOf(endpoint);
  if (endpoint.encoding === 'none') return send(url, { method: endpoint.method }, options.charset);
  const byName = values as Readonly<Record<string, string>>;
  const secrets: readonly string[] = options.secretFields ?? [];
  const fields = endpoint.fields.map((field) => [field.name, byName[field.name]] as const);
  debugLog(endpoint.path, Object.fromEntries(fields.map(([name, value]) => [name, secrets.includes(name) ? secret(value) : value])));
  return endpoint.encoding === 'multipart' ? postMultipart(url, fields, options) : postForm(url, fields);
}
