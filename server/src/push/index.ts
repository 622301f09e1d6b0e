import type { Settings } from '../settings';
import { createFcmSender } from './fcm';
import type { PushSender } from './sender';

export type { PushMessage, PushSender, TokenOutcome } from './sender';

/**
 * The push sender the settings name: Firebase Cloud Messaging when FIREBASE_SERVICE_ACCOUNT names a
 * service-account file, none otherwise (tokens are still kept, nothing is sent).
 */
export async function createPushSender(settings: Settings): Promise<PushSender | null> {
  if (settings.firebaseServiceAccount === null) return null;
  return createFcmSender(settings.firebaseServiceAccount);
}

/** The line said once at boot about push notifications. */
export function describePush(sender: PushSender | null): string {
  return sender === null
    ? 'notifications push désactivées : FIREBASE_SERVICE_ACCOUNT non défini (les jetons sont gardés, rien n’est envoyé)'
    : `notifications push : ${sender.description}`;
}
