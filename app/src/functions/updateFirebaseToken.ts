import { endpoint, postMultipart } from '../platform/http';
import { debugLog, secret } from '../platform/log';

/**
 * Sends the device's registration token to the service, as a multipart form with "user_id" then
 * "token". The reply is read as UTF-8 and decoded before its status is looked at; it only reaches
 * the debug console. A failure to reach the service, or a reply that is not JSON, rejects.
 */
export async function updateFirebaseToken(userId: string, token: string): Promise<void> {
  debugLog('update_firebase_token.php', { user_id: userId, token: secret(token) });
  const reply = await postMultipart(
    endpoint('api/free/', 'update_firebase_token.php'),
    [
      ['user_id', userId],
      ['token', token],
    ],
    { charset: 'utf-8' },
  );
  const json = JSON.parse(reply.text) as { success?: unknown; message?: unknown } | null;
  if (reply.status === 200) {
    debugLog('Success: ' + shown(json?.success));
    debugLog('Message: ' + shown(json?.message));
  } else {
    debugLog('Failed to update Firebase token. Error: ' + reply.statusText);
  }
}

function shown(value: unknown): string {
  return typeof value === 'string' ? value : String(JSON.stringify(value));
}
