import type { PushMessage } from '../platform/messaging';

/** The app's record of one received message; the shell keeps the last one. */
export interface PushNotification {
  /** Title of the message's notification part; null when it has none. */
  title: string | null;
  body: string | null;
  /** The data payload, possibly empty: "page" ("cours" or "sujet") and "id" name what to open. */
  data: Record<string, string>;
}

export const PushNotification = {
  fromMessage(message: PushMessage): PushNotification {
    return { title: message.title, body: message.body, data: { ...message.data } };
  },
};
