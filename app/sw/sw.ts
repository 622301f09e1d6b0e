/// <reference lib="webworker" />
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { cacheForAppFile, FILES_CACHE, HASHED_CACHE } from '../src/platform/usedFiles';
import { downloadedResponse } from '../src/downloads/downloadedFiles';
import { keepReaderCodeOfVersion } from '../src/downloads/readerCode';
import { countDataUsed, passServiceRequests } from './dataUsed';
import { dropOldVersionsFiles } from './oldFiles';
import { asPushMessage, fromPushPayload, NOTIFICATION_PARAM, type BridgeKind, type BridgeNote, type PushMessage } from '../src/platform/pushBridge';

/**
 * The app's service worker, under /app/. It keeps the app's own files (code, styles, fonts,
 * pictures) so that the installed app opens without a network, and it receives push messages and
 * the taps on their notifications. Only the page and its entry code are fetched ahead, at
 * installation; every other file is kept once the pupil has used it, so none is fetched twice.
 *
 * Service replies (api/) and media (miniatures/, audios/, videos/, pdf/) are never cached: they
 * pass through the worker to the network untouched, so that the data they cost is counted with
 * that of the app's own files (dataUsed.ts). The media of the courses the pupil downloaded are
 * the exception: they are served from the downloads' own cache (ranges included), with or without
 * a network.
 *
 * A new version installs in the background and waits: it takes over at the next start of the app,
 * once no window of the old one is left, so a page never mixes the files of two versions.
 */
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };
/** This version's hashed files (assets/), written in by the build. */
declare const __APP_FILES__: readonly string[];

const SCOPE = new URL(self.registration.scope);

/** What a notification says when its message carries no text of its own. */
const DEFAULT_TITLE = 'Mivora';
const DEFAULT_BODY = 'Du nouveau t’attend dans Mivora.';

const MANIFEST = self.__WB_MANIFEST;

// The page is kept under its own name, index.html, but the browser has just loaded it by the
// scope's address: it is taken from the browser's cache, without a request, when that copy names
// this version's entry code; otherwise (another version's page, or none) from the service.
const PAGE = new URL('index.html', SCOPE).href;
const ENTRY = MANIFEST.map((entry) => (typeof entry === 'string' ? entry : entry.url)).find((url) => /(^|\/)assets\/index-[^/]+\.js$/.test(url));
addPlugins([
  {
    requestWillFetch: async ({ request }) => (request.url === PAGE ? new Request(SCOPE.href, { cache: 'force-cache', credentials: 'same-origin' }) : request),
    fetchDidSucceed: async ({ request, response }) => {
      if (request.url !== SCOPE.href || request.cache !== 'force-cache') return response;
      if (ENTRY !== undefined && response.ok && (await response.clone().text()).includes(ENTRY)) return response;
      return fetch(SCOPE.href, { cache: 'no-cache', credentials: 'same-origin' });
    },
  },
]);
countDataUsed();
precacheAndRoute(MANIFEST);
cleanupOutdatedCaches();

// Every page address of the app opens the app's page; the app then reads the address itself.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [new RegExp(`^${SCOPE.pathname}`)] }));

// The media of downloaded courses come from the pupil's downloads, which also saves the data.
const MEDIA_PATH = /\/(miniatures|audios|videos|pdf)\/[^/]+$/;
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin === SCOPE.origin && MEDIA_PATH.test(url.pathname),
  async ({ request }) => (await downloadedResponse(request).catch(() => null)) ?? fetch(request),
);
/** A player's code kept with a downloaded course stands in when neither the network nor the kept files have it. */
const fromDownloads = { handlerDidError: async ({ request }: { request: Request }) => (await downloadedResponse(request).catch(() => null)) ?? undefined };

// The app's files the pupil uses are kept as they are fetched, so the next use costs nothing and the
// installed app opens offline with the pages already seen.
registerRoute(
  ({ url, request }) => request.method === 'GET' && cacheForAppFile(url.href, SCOPE.href) === HASHED_CACHE,
  new CacheFirst({ cacheName: HASHED_CACHE, plugins: [fromDownloads] }),
);
// The files without a hash are kept for this version of the app: a new version empties them (below).
registerRoute(
  ({ url, request }) => request.method === 'GET' && cacheForAppFile(url.href, SCOPE.href) === FILES_CACHE,
  new CacheFirst({ cacheName: FILES_CACHE }),
);
passServiceRequests(SCOPE.href);

// Downloaded courses stay readable across versions: this version's reader and players are fetched
// at installation, the previous version's dropped once this one has taken over. Never in the way
// of an update: a failure (no network) is left to the app, which does the same when it can.
const keepDownloadsCode = (dropOthers: boolean) => keepReaderCodeOfVersion(SCOPE.href, dropOthers).catch(() => undefined);
self.addEventListener('install', (event) => event.waitUntil(keepDownloadsCode(false)));
self.addEventListener('activate', (event) => event.waitUntil(keepDownloadsCode(true)));

// The first version takes the open window at once, so that it already receives the pushes. A new
// version drops the previous one's pictures and icons, which it fetches afresh when shown, and the
// hashed files that are no part of it.
self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([caches.delete(FILES_CACHE), dropOldVersionsFiles(__APP_FILES__, SCOPE.href)]).then(() => self.clients.claim()));
});

async function appWindows(): Promise<readonly WindowClient[]> {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((client) => new URL(client.url).pathname.startsWith(SCOPE.pathname));
}

function post(client: WindowClient, kind: BridgeKind, message: PushMessage): void {
  const note: BridgeNote = { mivoraPush: kind, message };
  client.postMessage(note);
}

/**
 * A push: handed to the shown window when the app is in front (its banner), otherwise shown as a
 * system notification, and the background handler of any hidden window is told.
 */
async function received(message: PushMessage): Promise<void> {
  const windows = await appWindows();
  const shown = windows.filter((client) => client.visibilityState === 'visible');
  if (shown.length > 0) {
    for (const client of shown) post(client, 'foreground', message);
    return;
  }
  // A hidden window's background handler writes it to the debug console.
  for (const client of windows) post(client, 'background', message);
  // Always a notification of our own, a message that carries only data included: without one the
  // browser shows its generic notice in its place.
  await self.registration.showNotification(message.title ?? DEFAULT_TITLE, {
    body: message.body ?? (message.title === null ? DEFAULT_BODY : ''),
    data: message,
    icon: `${SCOPE.pathname}icons/icon-192.png`,
  });
}

self.addEventListener('push', (event) => {
  let json: unknown = null;
  try {
    json = event.data?.json() ?? null;
  } catch {
    json = null;
  }
  event.waitUntil(received(fromPushPayload(json)));
});

/**
 * A tap on a notification: an open window of the app is brought to the front and handed the
 * message; with none, the app is opened with the message in its address (it then goes through the
 * splash page to the shell, which counts it).
 */
async function tapped(message: PushMessage): Promise<void> {
  const [open] = await appWindows();
  if (open) {
    post(open, 'opened', message);
    try {
      await open.focus();
    } catch {
      // Focusing needs the tap's user activation; the message is handed over all the same.
    }
    return;
  }
  const url = new URL(SCOPE.href);
  url.searchParams.set(NOTIFICATION_PARAM, JSON.stringify(message));
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = asPushMessage(event.notification.data) ?? { title: null, body: null, data: {} };
  const work = tapped(message);
  // An event dispatched by a script rather than by the system cannot be waited for.
  try {
    event.waitUntil(work);
  } catch {
    void work;
  }
});
