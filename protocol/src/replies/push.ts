/** The "update_firebase_token.php" reply, as far as it is read: its "success" and "message". */
export type TokenReply = { success?: unknown; message?: unknown } | null;

/** The reply's JSON; throws when the body is not JSON. */
export function tokenReplyFromText(text: string): TokenReply {
  return JSON.parse(text) as TokenReply;
}
