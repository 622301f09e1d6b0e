/**
 * The outside messaging service (Firebase Cloud Messaging in production). The service sends to a
 * pupil's devices by their tokens, or to a level's topic; browsers cannot join a topic themselves,
 * so the service subscribes their tokens.
 */
export interface PushMessage {
  title: string;
  body: string;
  /** The data payload the app reads: "page" ("cours" or "sujet") and "id". */
  data: Record<string, string>;
}

export interface TokenOutcome {
  /** How many tokens the messaging service accepted. */
  accepted: number;
  /** Tokens the messaging service reports as no longer valid: they are forgotten. */
  invalidTokens: string[];
}

export interface PushSender {
  /** Shown once at boot and by the notify command. */
  readonly description: string;
  subscribeToTopic(tokens: readonly string[], topic: string): Promise<TokenOutcome>;
  unsubscribeFromTopic(tokens: readonly string[], topic: string): Promise<TokenOutcome>;
  sendToTokens(tokens: readonly string[], message: PushMessage): Promise<TokenOutcome>;
  sendToTopic(topic: string, message: PushMessage): Promise<void>;
}
