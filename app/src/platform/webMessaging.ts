import { debugLog } from './log';
import type { Messaging, PermissionAnswer, PushMessage } from './messaging';
import { asBridgeNote, asPushMessage, NOTIFICATION_PARAM, type BridgeKind } from './pushBridge';

/** Gives the device's registration token, or null when the browser cannot have one. */
type TokenSource = () => Promise<string | null>;

/** The browser can show notifications and run the app's service worker. */
export function webPushAvailable(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof Notification !== 'undefined';
}

/**
 * The message with which the worker opened the app (a tapped notification while no window was
 * open), taken from the address once, at start, and removed from it so a reload does not bring it
 * again.
 */
function takeLaunchMessage(): PushMessage | null {
  if (typeof location === 'undefined') return null;
  const url = new URL(location.href);
  const text = url.searchParams.get(NOTIFICATION_PARAM);
  if (text === null) return null;
  url.searchParams.delete(NOTIFICATION_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  try {
    return asPushMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

function permissionAnswer(permission: NotificationPermission): PermissionAnswer {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

/**
 * Messaging in a browser. The app's service worker receives the pushes and the taps on their
 * notifications and hands them to the open window (see the worker); the registration token comes
 * from `tokenSource` (Firebase's, or a test's). Browsers cannot join a topic: the topic asked for
 * is remembered, and the service subscribes the token to the pupil's level topic itself.
 */
export function createWebMessaging(tokenSource: TokenSource): Messaging {
  let launchMessage = takeLaunchMessage();
  const listeners: Record<BridgeKind, Set<(message: PushMessage) => void>> = { foreground: new Set(), background: new Set(), opened: new Set() };
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  let topic: string | null = null;

  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const note = asBridgeNote(event.data);
    if (note === null) return;
    if (note.mivoraPush === 'background') {
      void backgroundHandler?.(note.message);
      return;
    }
    for (const listener of listeners[note.mivoraPush]) listener(note.message);
  });
  // Posts that arrive before the page listens wait until now.
  navigator.serviceWorker.startMessages();

  const listen = (kind: BridgeKind, listener: (message: PushMessage) => void) => {
    listeners[kind].add(listener);
    return () => {
      listeners[kind].delete(listener);
    };
  };

  return {
    async isSupported() {
      return true;
    },
    async requestPermission() {
      return permissionAnswer(await Notification.requestPermission());
    },
    getToken: tokenSource,
    onMessage: (listener) => listen('foreground', listener),
    onMessageOpenedApp: (listener) => listen('opened', listener),
    async getInitialMessage() {
      const message = launchMessage;
      launchMessage = null;
      return message;
    },
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
    async subscribeToTopic(next) {
      topic = next;
      debugLog('topic remembered; the service subscribes the token to it', topic);
    },
  };
}
