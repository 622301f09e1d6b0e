/*
 * Stands in for the messaging service: the app registers its listeners through the interface
 * methods, and a test then fires them with deliver or tap. The listener sets, the initial message
 * and the topics are public so that tests can prepare or inspect them.
 */
import type { Messaging, PermissionAnswer, PushMessage } from '../src/platform/messaging';

/**
 * The messaging interface for tests: a token and a permission answer given in advance, and
 * messages delivered by the test as the messaging service would deliver them.
 */
export class FakeMessaging implements Messaging {
  readonly foreground = new Set<(message: PushMessage) => void>();
  readonly opened = new Set<(message: PushMessage) => void>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  initial: PushMessage | null = null;
  readonly topics: string[] = [];

  constructor(
    private readonly token: string | null = 'device-token-123',
    private readonly permission: PermissionAnswer = 'authorized',
  ) {}

  async isSupported() {
    return true;
  }
  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.foreground.add(listener);
    return () => void this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    this.opened.add(listener);
    return () => void this.opened.delete(listener);
  }
  async getInitialMessage() {
    const message = this.initial;
    // Handed out once: a second call gets null, so the message that opened the app is not handled
    // twice.
    this.initial = null;
    return message;
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
  async subscribeToTopic(topic: string) {
    this.topics.push(topic);
  }

  /**
   * Reaches the foreground listeners only; a test calls backgroundHandler itself. Listeners run
   * synchronously, before this returns.
   */
  deliver(message: PushMessage): void {
    for (const listener of this.foreground) listener(message);
  }
  tap(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }
}
