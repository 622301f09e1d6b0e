import { STUDIO_ENDPOINTS, STUDIO_MESSAGES, studioPath, type StudioEndpointName, type StudioError } from '@mivora/protocol';

/** A refusal of the Studio's API, with its French message and, for some kinds, more detail. */
export class StudioApiError extends Error {
  constructor(
    readonly status: number,
    readonly error: StudioError,
  ) {
    super(error.message);
  }
}

/** Called when a request finds the staff session ended, so the shell can show the sign-in page. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

function refusalOf(status: number, body: unknown): StudioError {
  if (body !== null && typeof body === 'object' && typeof (body as StudioError).message === 'string') return body as StudioError;
  if (status === 401) return { code: 'signed_out', message: STUDIO_MESSAGES.signedOut };
  if (status === 403) return { code: 'forbidden', message: STUDIO_MESSAGES.forbidden };
  if (status === 404) return { code: 'not_found', message: STUDIO_MESSAGES.notFound };
  return { code: 'server_error', message: STUDIO_MESSAGES.serverError };
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export interface CallOptions {
  params?: Record<string, string | number>;
  query?: Record<string, string | number | undefined>;
  body?: unknown;
  /** The session probe expects a 401 and must not send the shell to the sign-in page. */
  quiet401?: boolean;
}

/** Calls one endpoint of the Studio's API with a JSON body; a refusal throws a StudioApiError. */
export async function call<T>(name: StudioEndpointName, options: CallOptions = {}): Promise<T> {
  const endpoint = STUDIO_ENDPOINTS[name];
  let url = studioPath(name, options.params);
  const query = Object.entries(options.query ?? {}).filter((e): e is [string, string | number] => e[1] !== undefined && e[1] !== '');
  if (query.length > 0) url += '?' + new URLSearchParams(query.map(([k, v]) => [k, String(v)])).toString();
  let response: Response;
  try {
    response = await fetch(url, {
      method: endpoint.method,
      credentials: 'same-origin',
      headers: endpoint.method === 'GET' ? {} : { 'content-type': 'application/json' },
      body: endpoint.method === 'GET' ? undefined : JSON.stringify(options.body ?? {}),
    });
  } catch {
    throw new StudioApiError(0, { code: 'server_error', message: 'Le serveur ne répond pas : vérifie ta connexion et réessaie.' });
  }
  const body = await readBody(response);
  if (response.ok) return body as T;
  const refusal = new StudioApiError(response.status, refusalOf(response.status, body));
  if (response.status === 401 && !options.quiet401) onSignedOut();
  throw refusal;
}

/** The French message to show for any failure. */
export function messageOf(error: unknown): string {
  return error instanceof StudioApiError ? error.error.message : STUDIO_MESSAGES.serverError;
}

/**
 * Sends a file as multipart with upload progress (fetch cannot report it), and gives the JSON reply.
 */
export function upload<T>(url: string, file: File, onProgress: (sent: number) => void, field = 'file'): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.withCredentials = true;
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded / event.total);
    };
    request.onerror = () => reject(new StudioApiError(0, { code: 'server_error', message: 'L’envoi a échoué : vérifie ta connexion et réessaie.' }));
    request.onload = () => {
      let body: unknown = null;
      try {
        body = request.responseText === '' ? null : (JSON.parse(request.responseText) as unknown);
      } catch {
        body = null;
      }
      if (request.status >= 200 && request.status < 300) resolve(body as T);
      else {
        if (request.status === 401) onSignedOut();
        reject(new StudioApiError(request.status, refusalOf(request.status, body)));
      }
    };
    const form = new FormData();
    form.append(field, file, file.name);
    request.send(form);
  });
}
