import { debugLog } from './log';
import type { PushMessage } from './pushBridge';

/**
 * Push messaging. Where messaging is not configured (no Firebase settings, or a browser without
 * push support), it reports "not supported": no permission is asked, no token is given, and topic
 * subscriptions do nothing.
 */
export type { PushMessage };

export type PermissionAnswer = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface Messaging {
  isSupported(): Promise<boolean>;
  requestPermission(): Promise<PermissionAnswer>;
  getToken(): Promise<string | null>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
  /** The handler run for messages that arrive while no page of the app is shown; registering it again replaces it. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  subscribeToTopic(topic: string): Promise<void>;
}

const unsupported: Messaging = {
  async isSupported() {
    return false;
  },
  async requestPermission() {
    return 'notDetermined';
  },
  async getToken() {
    return null;
  },
  onMessage() {
    return () => undefined;
  },
  onMessageOpenedApp() {
    return () => undefined;
  },
  async getInitialMessage() {
    return null;
  },
  setBackgroundMessageHandler() {},
  async subscribeToTopic(topic) {
    debugLog('messaging not configured: topic not subscribed', topic);
  },
};

let current: Messaging = unsupported;

export function messaging(): Messaging {
  return current;
}

/** Used by the Firebase wiring once configured, and by tests. */
export function setMessaging(next: Messaging): void {
  current = next;
}

/** Back to "not supported" (tests). */
export function resetMessaging(): void {
  current = unsupported;
}

// The service subscribes tokens to the same topic names.
export { levelTopic } from '@mivora/protocol';
