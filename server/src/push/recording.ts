/*
 * Stands in memory for the messaging service: each accepted call is appended to `sent` in call
 * order, and the calls that take tokens then answer from the `invalid` set, which a test can fill
 * beforehand.
 */
import { isTopicName } from '@mivora/protocol';
import type { PushMessage, PushSender, TokenOutcome } from './sender';

/** The messaging service refuses a topic name outside its characters, as Firebase does. */
function checkTopic(topic: string): void {
  if (!isTopicName(topic)) throw new Error(`invalid topic name: ${topic}`);
}

export type RecordedPush =
  | { kind: 'subscribe' | 'unsubscribe'; tokens: string[]; topic: string }
  | { kind: 'tokens'; tokens: string[]; message: PushMessage }
  | { kind: 'topic'; topic: string; message: PushMessage };

/** Keeps what would have been sent, for tests; tokens listed in `invalid` are reported as no longer valid. */
export class RecordingPushSender implements PushSender {
  readonly description = 'enregistrement (tests)';
  readonly sent: RecordedPush[] = [];
  readonly invalid = new Set<string>();

  /**
   * A token passed twice counts twice. Of three tokens with one in `invalid`, the outcome is 2
   * accepted and that one listed.
   */
  private outcome(tokens: readonly string[]): TokenOutcome {
    const invalidTokens = tokens.filter((t) => this.invalid.has(t));
    return { accepted: tokens.length - invalidTokens.length, invalidTokens };
  }

  async subscribeToTopic(tokens: readonly string[], topic: string): Promise<TokenOutcome> {
    // Checked before recording: a refused name rejects the promise and leaves no entry in `sent`.
    checkTopic(topic);
    // The array is copied, so a caller changing its own later does not alter the record. Invalid
    // tokens are recorded too.
    this.sent.push({ kind: 'subscribe', tokens: [...tokens], topic });
    return this.outcome(tokens);
  }

  async unsubscribeFromTopic(tokens: readonly string[], topic: string): Promise<TokenOutcome> {
    checkTopic(topic);
    this.sent.push({ kind: 'unsubscribe', tokens: [...tokens], topic });
    return this.outcome(tokens);
  }

  async sendToTokens(tokens: readonly string[], message: PushMessage): Promise<TokenOutcome> {
    this.sent.push({ kind: 'tokens', tokens: [...tokens], message });
    return this.outcome(tokens);
  }

  async sendToTopic(topic: string, message: PushMessage): Promise<void> {
    checkTopic(topic);
    this.sent.push({ kind: 'topic', topic, message });
  }
}
