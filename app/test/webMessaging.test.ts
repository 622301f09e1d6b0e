import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMessaging } from '../src/platform/webMessaging';
import type { PushMessage } from '../src/platform/messaging';

/** The page's side of the service worker: what the worker posts reaches these listeners. */
function stubServiceWorker() {
  const listeners: Array<(event: MessageEvent) => void> = [];
  // Configurable, so that the next test can define the property again without an error.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.push(listener), startMessages: () => undefined },
  });
  return (data: unknown) => {
    for (const listener of listeners) listener(new MessageEvent('message', { data }));
  };
}

afterEach(() => {
  // The address outlives a test, so it is put back for the next one.
  history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

describe('browser messaging', () => {
  it('gives the message the app was opened with once, and takes it out of the address', async () => {
    stubServiceWorker();
    const tapped: PushMessage = { title: 'Cours', body: 'À voir', data: { page: 'cours', id: '3' } };
    history.replaceState(null, '', `/app/?notification=${encodeURIComponent(JSON.stringify(tapped))}#x`);
    const messaging = createWebMessaging(async () => 'tok');
    // The query is gone as soon as messaging is created, before anyone asks for the message, so a
    // reload can't deliver it twice. The part after `#` stays.
    expect(location.search).toBe('');
    expect(location.hash).toBe('#x');
    expect(await messaging.getInitialMessage()).toEqual(tapped);
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  it('hands each post of the worker to the listeners of its kind, and ignores anything else', async () => {
    const post = stubServiceWorker();
    const messaging = createWebMessaging(async () => 'tok');
    const seen: string[] = [];
    const stop = messaging.onMessage((m) => seen.push(`foreground:${m.title}`));
    messaging.onMessageOpenedApp((m) => seen.push(`opened:${m.data.page}`));
    messaging.setBackgroundMessageHandler(async (m) => void seen.push(`background:${m.messageId}`));
    post({ mivoraPush: 'foreground', message: { title: 'A', body: null, data: {} } });
    post({ mivoraPush: 'opened', message: { title: null, body: null, data: { page: 'sujet', id: '2' } } });
    post({ mivoraPush: 'background', message: { title: null, body: null, data: {}, messageId: 'm7' } });
    post({ firebaseMessaging: { type: 'push-received' } });
    post({ mivoraPush: 'opened', message: 'not a message' });
    // Ends the foreground listener, so the message titled B must not appear in `seen`.
    stop();
    post({ mivoraPush: 'foreground', message: { title: 'B', body: null, data: {} } });
    expect(seen).toEqual(['foreground:A', 'opened:sujet', 'background:m7']);
  });
});
