/*
 * Turns a service-account file into a push sender backed by Firebase Cloud Messaging. Token calls
 * are cut into batches and awaited one after another, and their results are added into one
 * outcome: how many tokens were accepted, and which ones Firebase says are gone for good. Topic
 * sends take a single call and report no outcome.
 */
import fs from 'node:fs';
import type { PushMessage, PushSender, TokenOutcome } from './sender';

/** Error codes by which Firebase Cloud Messaging says a token will never work again. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);
/** The most tokens Firebase accepts in one call. */
const BATCH = 500;

/**
 * Keeps the order of the items: 1200 tokens give slices of 500, 500 and 200. An empty list gives
 * no batch, so Firebase is not called.
 */
function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += BATCH) out.push(items.slice(i, i + BATCH));
  return out;
}

/**
 * Firebase Cloud Messaging through firebase-admin, with the credentials of a service-account file.
 * The library is loaded only here, so a service without push settings never loads it.
 */
export async function createFcmSender(serviceAccountFile: string): Promise<PushSender> {
  let account: { project_id?: string };
  try {
    // Parsed here only for the project id shown in the description; `cert` is given the path
    // itself. An unreadable file or invalid JSON stops here, before the library is loaded.
    account = JSON.parse(fs.readFileSync(serviceAccountFile, 'utf8')) as { project_id?: string };
  } catch (error) {
    throw new Error(`FIREBASE_SERVICE_ACCOUNT illisible (${serviceAccountFile}) : ${(error as Error).message}`);
  }
  const { cert, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp({ credential: cert(serviceAccountFile) }, `mivora-${Date.now()}`);
  const messaging = getMessaging(app);

  const topicCall = async (tokens: readonly string[], topic: string, call: typeof messaging.subscribeToTopic): Promise<TokenOutcome> => {
    const outcome: TokenOutcome = { accepted: 0, invalidTokens: [] };
    for (const batch of batches(tokens)) {
      // The method arrives detached from its object, so `call.call` gives it `messaging` back as
      // `this`.
      const response = await call.call(messaging, batch, topic);
      outcome.accepted += response.successCount;
      // The index counts within the batch: index 3 of the second batch is `tokens[503]`. Other
      // error codes leave the token out of both results.
      for (const failure of response.errors) if (GONE.has(failure.error.code)) outcome.invalidTokens.push(batch[failure.index]);
    }
    return outcome;
  };

  const payload = (message: PushMessage) => ({ notification: { title: message.title, body: message.body }, data: message.data });

  return {
    description: `Firebase Cloud Messaging (projet ${account.project_id ?? 'inconnu'})`,
    subscribeToTopic: (tokens, topic) => topicCall(tokens, topic, messaging.subscribeToTopic),
    unsubscribeFromTopic: (tokens, topic) => topicCall(tokens, topic, messaging.unsubscribeFromTopic),
    async sendToTokens(tokens, message) {
      const outcome: TokenOutcome = { accepted: 0, invalidTokens: [] };
      for (const batch of batches(tokens)) {
        const response = await messaging.sendEachForMulticast({ tokens: batch, ...payload(message) });
        outcome.accepted += response.successCount;
        response.responses.forEach((r, i) => {
          // Responses come in the order of the batch's tokens, so `i` finds the token.
          if (!r.success && r.error && GONE.has(r.error.code)) outcome.invalidTokens.push(batch[i]);
        });
      }
      return outcome;
    },
    async sendToTopic(topic, message) {
      await messaging.send({ topic, ...payload(message) });
    },
  };
}
