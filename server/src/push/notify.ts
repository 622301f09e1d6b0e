import { isTopicName, levelTopic } from '@mivora/protocol';
import { recognizeLevel } from '../reference/levelRecognition';
import type { Db } from '../db/database';
import type { PushMessage, PushSender } from './sender';
import { forgetTokens } from './tokens';

/** Who a notification goes to: one pupil's devices, a level's topic, or every level's topic. */
export type Audience = { kind: 'pupil'; pupilId: number } | { kind: 'level'; level: string } | { kind: 'all' };

export interface NotifyRequest {
  audience: Audience;
  title: string;
  body: string;
  /** The page the notification opens, with the id of its course or sheet. */
  open?: { page: 'cours' | 'sujet'; id: number };
}

export interface NotifyReport {
  /** What was reached (or would be, in a dry run), for the operator. */
  lines: string[];
}

export class NotifyError extends Error {}

async function checkTarget(db: Db, open: NotifyRequest['open']): Promise<void> {
  if (open === undefined) return;
  const row =
    open.page === 'cours'
      ? await db.selectFrom('courses').select('id').where('id', '=', open.id).executeTakeFirst()
      : await db.selectFrom('sheets').select('id').where('id', '=', open.id).executeTakeFirst();
  if (!row) throw new NotifyError(open.page === 'cours' ? `Cours ${open.id} inconnu : rien n’est envoyé.` : `Fiche ${open.id} inconnue : rien n’est envoyé.`);
}

/** The level topics the audience names, with the number of devices kept on each. */
async function topicsOf(db: Db, audience: Exclude<Audience, { kind: 'pupil' }>): Promise<Array<{ topic: string; devices: number }>> {
  let levels: string[];
  if (audience.kind === 'level') {
    // The operator may type a level's code ("TC") or the level as a pupil would ("Terminale C");
    // every code of that level is reached ("TC" and "Terminal C" name the same class).
    const find = (code: string) => db.selectFrom('levels').select('label').where('code', '=', code).executeTakeFirst();
    const recognized = recognizeLevel(audience.level);
    const row = (await find(audience.level)) ?? (recognized === null ? undefined : await find(recognized));
    if (!row) throw new NotifyError(`Niveau « ${audience.level} » inconnu : rien n’est envoyé.`);
    levels = (await db.selectFrom('levels').select('code').where('label', '=', row.label).orderBy('code').execute()).map((r) => r.code);
  } else {
    levels = (await db.selectFrom('levels').select('code').orderBy('code').execute()).map((r) => r.code);
  }
  const counts = await db.selectFrom('push_tokens').select(['topic']).select((eb) => eb.fn.countAll<number | string>().as('n')).groupBy('topic').execute();
  // Everyone: every level's topic, and any topic a device is still subscribed to. A kept name
  // that the messaging service refuses (an accented one of an older release) never took a device.
  const kept = audience.kind === 'all' ? counts.flatMap((c) => (c.topic === null || !isTopicName(c.topic) ? [] : [c.topic])) : [];
  const topics = [...new Set([...levels.map(levelTopic), ...kept])];
  return topics.map((topic) => ({ topic, devices: Number(counts.find((c) => c.topic === topic)?.n ?? 0) }));
}

/** How many devices and which topics a notification to the audience would reach, sending nothing. */
export async function reachOf(db: Db, audience: Audience): Promise<{ devices: number; topics: string[] }> {
  if (audience.kind === 'pupil') {
    const row = await db.selectFrom('push_tokens').select((eb) => eb.fn.countAll<number | string>().as('n')).where('pupil_id', '=', audience.pupilId).executeTakeFirstOrThrow();
    return { devices: Number(row.n), topics: [] };
  }
  const topics = await topicsOf(db, audience);
  return { devices: topics.reduce((sum, t) => sum + t.devices, 0), topics: topics.map((t) => t.topic) };
}

/**
 * Sends one notification. The course or sheet it opens must exist. A dry run checks everything and
 * tells what would be reached, sending nothing; without a sender only a dry run is possible.
 */
export async function notify(db: Db, sender: PushSender | null, request: NotifyRequest, options: { dryRun: boolean }): Promise<NotifyReport> {
  if (request.title.trim() === '') throw new NotifyError('Le titre de la notification est vide : rien n’est envoyé.');
  if (request.body.trim() === '') throw new NotifyError('Le texte de la notification est vide : rien n’est envoyé.');
  await checkTarget(db, request.open);
  const message: PushMessage = {
    title: request.title,
    body: request.body,
    data: request.open ? { page: request.open.page, id: String(request.open.id) } : {},
  };
  if (!options.dryRun && sender === null) {
    throw new NotifyError('FIREBASE_SERVICE_ACCOUNT n’est pas défini : rien ne peut être envoyé (--dry-run pour vérifier sans envoyer).');
  }
  const prefix = options.dryRun ? 'Essai, rien n’est envoyé : ' : '';
  const { audience } = request;

  if (audience.kind === 'pupil') {
    const pupil = await db.selectFrom('pupils').select('id').where('id', '=', audience.pupilId).executeTakeFirst();
    if (!pupil) throw new NotifyError(`Élève ${audience.pupilId} inconnu : rien n’est envoyé.`);
    const tokens = (await db.selectFrom('push_tokens').select('token').where('pupil_id', '=', pupil.id).execute()).map((r) => r.token);
    if (tokens.length === 0) return { lines: [`${prefix}l’élève ${pupil.id} n’a aucun appareil inscrit.`] };
    if (options.dryRun || sender === null) return { lines: [`${prefix}${tokens.length} appareil(s) de l’élève ${pupil.id} seraient atteints.`] };
    const outcome = await sender.sendToTokens(tokens, message);
    const forgotten = await forgetTokens(db, outcome);
    const lines = [`Notification envoyée à ${outcome.accepted} appareil(s) sur ${tokens.length} de l’élève ${pupil.id}.`];
    if (forgotten > 0) lines.push(`${forgotten} jeton(s) qui ne sont plus valables ont été oubliés.`);
    return { lines };
  }

  const topics = await topicsOf(db, audience);
  // Every name is checked before the first sending, so that a refused one never leaves the
  // audience reached part-way (and a second run sending the rest twice).
  const refused = topics.filter((t) => !isTopicName(t.topic)).map((t) => `« ${t.topic} »`);
  if (refused.length > 0) throw new NotifyError(`Nom de sujet refusé par le service de messagerie : ${refused.join(', ')}. Rien n’est envoyé.`);
  const list = topics.map((t) => `${t.topic} (${t.devices} appareil(s) inscrit(s))`).join(', ');
  if (options.dryRun || sender === null) return { lines: [`${prefix}${topics.length} sujet(s) seraient atteints : ${list}.`] };
  for (const { topic } of topics) await sender.sendToTopic(topic, message);
  return { lines: [`Notification envoyée à ${topics.length} sujet(s) : ${list}.`] };
}
