import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { Settings } from './settings';

/**
 * The hashes of the inline scripts of the built app's index.html ('sha256-…'), read when the
 * service starts, so that the page's own small inline scripts run and no other inline script
 * does. None when the app is not built.
 */
export function inlineScriptHashes(appDist: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    const [, attributes, body] = match;
    if (/\bsrc\s*=/i.test(attributes ?? '') || (body ?? '') === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body ?? '', 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/** Google hosts the Firebase web SDK talks to (messaging registration, installations, analytics). */
const FIREBASE_CONNECT = ['https://*.googleapis.com', 'https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://www.googletagmanager.com'];
const FIREBASE_SCRIPTS = ['https://www.googletagmanager.com', 'https://www.gstatic.com'];

/**
 * The content security policy of every reply. The app runs only its own code: scripts and
 * workers from the service (pdf.js's worker and the service worker), blob: workers (the video
 * player's), WebAssembly (pdf.js's image decoders), pictures and media from the service, data:
 * and blob:, inline styles (the app's style library injects <style> elements), and the inline
 * scripts of index.html by hash. No other site may frame the app.
 */
export function contentSecurityPolicy(settings: Settings, scriptHashes: readonly string[]): Record<string, string[]> {
  const firebase = settings.firebaseWeb;
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...scriptHashes, ...(firebase ? FIREBASE_SCRIPTS : [])],
    'worker-src': ["'self'", 'blob:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...(firebase ? ['https://www.googletagmanager.com', 'https://*.google-analytics.com'] : [])],
    'media-src': ["'self'", 'blob:', 'data:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...(firebase ? FIREBASE_CONNECT : [])],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  // Over plain http (a school's local server) upgrading would break every address.
  if (settings.secureCookies) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/** Helmet's options for this service's replies. */
function helmetOptions(settings: Settings): Parameters<typeof helmet>[0] {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, inlineScriptHashes(settings.appDist)) },
    // The app embeds nothing from elsewhere that would need isolation; media stay loadable by a sibling app origin.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    // "no-referrer" would make browsers send "Origin: null" on the app's own form posts.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: settings.secureCookies ? { maxAge: 31_536_000 } : false,
    xFrameOptions: { action: 'deny' },
  };
}

/**
 * The headers helmet sets with these options, as [name, value] pairs. They do not depend on the
 * request: helmet is run once against a recording reply. (The one header it removes,
 * X-Powered-By, is never set by this service.)
 */
export function securityHeaderValues(settings: Settings): Array<[string, string]> {
  const set: Array<[string, string]> = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      set.push([name, String(value)]);
      return recorder;
    },
    removeHeader() {},
  };
  let failure: unknown = null;
  helmet(helmetOptions(settings))({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error ?? null;
  });
  if (failure !== null) throw failure instanceof Error ? failure : new Error(String(failure));
  return set;
}

/** The headers that act on a reply which is not a document: how it may be read, embedded, and where it leads. */
const SUBRESOURCE_HEADERS = new Set(['x-content-type-options', 'cross-origin-resource-policy', 'referrer-policy', 'strict-transport-security']);

/**
 * Replies that never become a document or a worker of this origin: pictures, fonts, styles, sound,
 * video, JSON and plain texts, shown or played by the browser itself or read by the app's code.
 * Everything else, and a reply of no declared type, may run as a page or a worker: HTML, SVG and
 * other XML, JavaScript (the service worker and pdf.js's worker included), and PDF, which Chrome
 * opens as a document of this origin in its viewer (with the PDF's own scripts and links).
 */
const PASSIVE_TYPE = /^\s*(image\/(?!svg)|font\/|audio\/|video\/|text\/(css|plain|csv)\b|application\/(json|[\w.-]+\+json|wasm|octet-stream|zip)\b)/i;

/** The security headers of a reply, chosen by its Content-Type. */
export type SecurityHeadersFor = (contentType: unknown) => Readonly<Record<string, string>>;

/**
 * The standard security headers, as one object per kind of reply, their values computed once when
 * the service starts: the whole set on whatever can run as a document or a worker, and on the
 * rest only the headers that act on a subresource (nosniff, the resource policy, the referrer
 * policy, HSTS over https). The policies of a page (CSP, framing, isolation, ...) would be about a
 * kilobyte more on each picture, font and service reply, where no browser reads them.
 */
export function securityHeaders(settings: Settings): SecurityHeadersFor {
  const document = Object.fromEntries(securityHeaderValues(settings).map(([name, value]) => [name.toLowerCase(), value]));
  const subresource = Object.fromEntries(Object.entries(document).filter(([name]) => SUBRESOURCE_HEADERS.has(name)));
  return (contentType) => (typeof contentType === 'string' && PASSIVE_TYPE.test(contentType) ? subresource : document);
}
