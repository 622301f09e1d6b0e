/**
 * What the service worker and the pages say to each other about push messages. Kept free of any
 * window or worker API, so that both sides import it.
 */
export interface PushMessage {
  title: string | null;
  body: string | null;
  data: Record<string, string>;
  /** The messaging service's identifier of the message, where it gives one. */
  messageId?: string;
}

/** foreground: arrived while a window is shown; background: arrived while none is; opened: a tap on its notification. */
export type BridgeKind = 'foreground' | 'background' | 'opened';

export interface BridgeNote {
  mivoraPush: BridgeKind;
  message: PushMessage;
}

/** Query parameter with which the worker opens the app for a tapped notification. */
export const NOTIFICATION_PARAM = 'notification';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Only text entries of a data payload are kept: the app reads "page" and "id" as texts. */
function textMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObject(value)) return out;
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') out[key] = entry;
  return out;
}

/**
 * A message as Firebase Cloud Messaging delivers it to a browser's worker: a JSON payload with an
 * optional "notification" part (title, body), a "data" map and "fcmMessageId".
 */
export function fromPushPayload(json: unknown): PushMessage {
  const payload = isObject(json) ? json : {};
  const notification = isObject(payload.notification) ? payload.notification : null;
  const message: PushMessage = {
    title: notification ? textOrNull(notification.title) : null,
    body: notification ? textOrNull(notification.body) : null,
    data: textMap(payload.data),
  };
  const id = textOrNull(payload.fcmMessageId) ?? textOrNull(payload.messageId);
  if (id !== null) message.messageId = id;
  return message;
}

/** A message handed over by the worker (a post or the address's parameter); null when it is not one. */
export function asPushMessage(json: unknown): PushMessage | null {
  if (!isObject(json)) return null;
  const message: PushMessage = { title: textOrNull(json.title), body: textOrNull(json.body), data: textMap(json.data) };
  if (typeof json.messageId === 'string') message.messageId = json.messageId;
  return message;
}

export function asBridgeNote(json: unknown): BridgeNote | null {
  if (!isObject(json)) return null;
  const kind = json.mivoraPush;
  if (kind !== 'foreground' && kind !== 'background' && kind !== 'opened') return null;
  const message = asPushMessage(json.message);
  return message === null ? null : { mivoraPush: kind, message };
}
