import { isTopicName, levelTopic } from '@mivora/protocol';
import type { Db } from '../db/database';
import { nowText } from '../db/database';
import { oneAtATime } from '../db/lock';
import type { PushSender, TokenOutcome } from './sender';

/**
 * The devices' push tokens. A pupil may have several devices; a token belongs to the pupil who sent
 * it last (a shared phone moves from one pupil to the next). `topic` is the level topic the token
 * is subscribed to, so a change of level knows which topic to leave.
 */
export interface TokenLog {
  warn(message: string): void;
}

/** Forgets the tokens that the messaging service says will never work again. */
export async function forgetTokens(db: Db, outcome: TokenOutcome): Promise<number> {
  if (outcome.invalidTokens.length === 0) return 0;
  const result = await db.deleteFrom('push_tokens').where('token', 'in', outcome.invalidTokens).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The topic of a level, none for a pupil without one. */
function topicOfLevel(level: string | null): string | null {
  const topic = level === null ? '' : levelTopic(level);
  return topic === '' ? null : topic;
}

async function levelOf(db: Db, pupilId: number): Promise<string | null> {
  const row = await db.selectFrom('pupils').select('niveau').where('id', '=', pupilId).executeTakeFirst();
  return row?.niveau ?? null;
}

/**
 * Keeps `token` for the pupil and subscribes it to the topic of the pupil's level (leaving the topic
 * of its former pupil's level when it moves). A failure of the messaging service is logged and the
 * token kept: the next sending of the token, or the next change of level, tries again. The sendings
 * of one token are handled one at a time, on every instance: two pupils sharing a phone at once
 * would otherwise leave the token with one pupil and in the other's topic. (On PostgreSQL each
 * holds a connection of the pool while the messaging service answers.)
 */
export async function saveToken(db: Db, sender: PushSender | null, log: TokenLog, pupilId: number, token: string, now = new Date()): Promise<void> {
  const save = async (locked: Db): Promise<void> => {
    const level = await levelOf(locked, pupilId);
    const topic = topicOfLevel(level);
    const before = await locked.selectFrom('push_tokens').select(['topic']).where('token', '=', token).executeTakeFirst();
    await locked
      .insertInto('push_tokens')
      .values({ pupil_id: pupilId, token, topic: before?.topic ?? null, updated_at: nowText(now) })
      .onConflict((oc) => oc.column('token').doUpdateSet({ pupil_id: pupilId, updated_at: nowText(now) }))
      .execute();
    await moveToTopic(locked, sender, log, [{ token, topic: before?.topic ?? null }], topic);
  };
  // Without a messaging service there is no topic to keep in step: the one statement suffices.
  await (sender === null ? save(db) : oneAtATime(db, `push token ${token}`, save));
}

/** Moves every token of the pupil to the topic of `level` (after a change of level in the profile). */
export async function moveTokensToLevel(db: Db, sender: PushSender | null, log: TokenLog, pupilId: number, level: string): Promise<void> {
  const tokens = await db.selectFrom('push_tokens').select(['token', 'topic']).where('pupil_id', '=', pupilId).execute();
  await moveToTopic(db, sender, log, tokens, topicOfLevel(level));
}

async function moveToTopic(db: Db, sender: PushSender | null, log: TokenLog, tokens: ReadonlyArray<{ token: string; topic: string | null }>, topic: string | null): Promise<void> {
  const moving = tokens.filter((t) => t.topic !== topic);
  if (moving.length === 0 || sender === null) return;
  try {
    const byOldTopic = new Map<string, string[]>();
    // A name the messaging service refuses (kept by an older release) never took the token: nothing to leave.
    for (const t of moving) if (t.topic !== null && isTopicName(t.topic)) byOldTopic.set(t.topic, [...(byOldTopic.get(t.topic) ?? []), t.token]);
    for (const [old, list] of byOldTopic) await forgetTokens(db, await sender.unsubscribeFromTopic(list, old));
    const list = moving.map((t) => t.token);
    if (topic !== null) {
      const outcome = await sender.subscribeToTopic(list, topic);
      await forgetTokens(db, outcome);
    }
    // Tokens just forgotten are no longer there to update.
    await db.updateTable('push_tokens').set({ topic }).where('token', 'in', list).execute();
  } catch (error) {
    log.warn(`abonnement au sujet push « ${topic ?? '(aucun)'} » impossible : ${(error as Error).message}`);
  }
}
