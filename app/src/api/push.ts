import { ENDPOINTS, tokenReplyFromText } from '@mivora/protocol';
import type { HttpReply } from '../platform/http';
import { debugLog } from '../platform/log';
import { ask } from './request';

/**
 * Sends the device's registration token to the service ("update_firebase_token.php"), as a
 * multipart form with "user_id" then "token", the token masked in the debug console. The reply is
 * read as UTF-8 and decoded before its status is looked at; it only reaches the debug console. A
 * failure to reach the service, or a reply that is not JSON, rejects.
 */
export function updateFirebaseToken(userId: string, token: string): Promise<void> {
  const read = (reply: HttpReply) => {
    const json = tokenReplyFromText(reply.text);
    if (reply.status === 200) {
      debugLog('Success: ' + shown(json?.success));
      debugLog('Message: ' + shown(json?.message));
    } else {
      debugLog('Failed to update Firebase token. Error: ' + reply.statusText);
    }
  };
  return ask(ENDPOINTS.updateFirebaseToken, { user_id: userId, token }, read, { secretFields: ['token'], charset: 'utf-8' });
}

function shown(value: unknown): string {
  return typeof value === 'string' ? value : String(JSON.stringify(value));
}
