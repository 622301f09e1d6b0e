/*
 * Reads and checks what the editor composed, works out whom it reaches, sends it and lists what
 * was sent. `readNotification` and `readTarget` turn an unknown request body into typed values or
 * throw a `StaffError` naming the field at fault. Those values then go through `audienceOf`, which
 * resolves a phone number to a pupil's id, before the push code counts or sends. Rows of
 * `studio_notifications` hold the target, page and topics as JSON text, which `toSent` parses
 * back.
 */
import type { NotificationRequest, NotificationTarget, SentNotification } from '@mivora/protocol';
import { nowText, type Db } from '../db/database';
import { notify, NotifyError, reachOf, type Audience, type NotifyRequest } from '../push/notify';
import type { PushSender } from '../push/sender';
import { audit } from './audit';
import { StaffError } from './staff';

/*
 * Notifications composed in the Studio go through the notify command's own sending code; each one
 * sent is kept with what it reached.
 */

function text(value: unknown, field: string, max: number): string {
  // An empty string passes, and so does a text of exactly `max` characters. The third argument
  // ties the message to the form's field.
  if (typeof value !== 'string') throw new StaffError(400, `Le champ « ${field} » doit être un texte.`, { [field]: 'Texte attendu.' });
  if (value.length > max) throw new StaffError(400, `Le champ « ${field} » dépasse ${max} caractères.`, { [field]: `Au plus ${max} caractères.` });
  return value;
}

export function readTarget(value: unknown): NotificationTarget {
  // Anything that is not an object is read as an empty one, so it ends in the 400 at the bottom
  // rather than in a TypeError.
  const t = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (t.to === 'everyone') return { to: 'everyone' };
  if (t.to === 'level') return { to: 'level', level: text(t.level, 'level', 100) };
  if (t.to === 'pupil') {
    // The limit of 20 counts the spaces, which are removed afterwards: "06 000 00 00" becomes
    // "060000000", a 0 and eight digits. The lookup in `audienceOf` compares this spaceless form.
    const phone = text(t.phone, 'phone', 20).replace(/\s/g, '');
    if (!/^0[0-9]{8}$/.test(phone)) throw new StaffError(400, 'Numéro de l’élève invalide (9 chiffres, 06… ou 05…).', { phone: 'Numéro invalide.' });
    return { to: 'pupil', phone };
  }
  throw new StaffError(400, 'Choisis à qui l’envoyer : un élève, un niveau ou tout le monde.', { target: 'Destinataire à choisir.' });
}

export function readNotification(body: unknown): NotificationRequest {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const opens = b.opens as Record<string, unknown> | null | undefined;
  let open: NotificationRequest['opens'] = null;
  if (opens !== null && opens !== undefined) {
    // Only the shape is checked here: an id sent as the string "12" is refused, as are 0 and 1.5.
    if ((opens.kind !== 'course' && opens.kind !== 'sheet') || !Number.isSafeInteger(opens.id) || (opens.id as number) < 1) {
      throw new StaffError(400, 'Page à ouvrir invalide : un cours ou une fiche publiés.', { opens: 'Page invalide.' });
    }
    open = { kind: opens.kind, id: opens.id as number };
  }
  return { title: text(b.title, 'title', 200), body: text(b.body, 'body', 1000), target: readTarget(b.target), opens: open };
}

async function audienceOf(db: Db, target: NotificationTarget): Promise<Audience> {
  switch (target.to) {
    case 'everyone': return { kind: 'all' };
    case 'level': return { kind: 'level', level: target.level };
    case 'pupil': {
      const pupil = await db.selectFrom('pupils').select('id').where('phone', '=', target.phone).executeTakeFirst();
      if (!pupil) throw new StaffError(404, `Aucun élève n’a le numéro ${target.phone}.`, { phone: 'Élève inconnu.' });
      return { kind: 'pupil', pupilId: pupil.id };
    }
  }
}

/**
 * Returning `never` lets `.catch(asStaffError)` keep the type of the promise it follows. Errors
 * other than `NotifyError` pass through unchanged.
 */
function asStaffError(error: unknown): never {
  if (error instanceof NotifyError) throw new StaffError(400, error.message);
  throw error;
}

export async function notificationReach(db: Db, target: NotificationTarget): Promise<{ devices: number; topics: string[] }> {
  return reachOf(db, await audienceOf(db, target)).catch(asStaffError);
}

export async function sendNotification(db: Db, sender: PushSender | null, request: NotificationRequest, actor: string, now = new Date()): Promise<SentNotification> {
  const audience = await audienceOf(db, request.target);
  // Counted before sending, so the stored `devices` is the number aimed at, not the number of
  // confirmed deliveries.
  const reach = await reachOf(db, audience).catch(asStaffError);
  const notifyRequest: NotifyRequest = {
    audience,
    title: request.title,
    body: request.body,
    open: request.opens === null ? undefined : { page: request.opens.kind === 'course' ? 'cours' : 'sujet', id: request.opens.id },
  };
  // The row is inserted only after this succeeds, so a send that throws leaves nothing in the list
  // of sent notifications.
  await notify(db, sender, notifyRequest, { dryRun: false }).catch(asStaffError);
  const sent = await db
    .insertInto('studio_notifications')
    .values({
      title: request.title, body: request.body, target: JSON.stringify(request.target), opens: JSON.stringify(request.opens),
      sent_by: actor, sent_at: nowText(now), devices: reach.devices, topics: JSON.stringify(reach.topics),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // Takes the same `now` as the row, so both carry one time, and follows the insert because it
  // needs the new id.
  await audit(db, { actor, action: 'notification.send', target: `notification ${sent.id}`, detail: `« ${request.title} » : ${reach.devices} appareil(s)` }, now);
  return toSent(sent);
}

/**
 * A notification that opens no page was stored as the JSON text "null", which parses back to null.
 */
function toSent(r: { id: number; title: string; body: string; target: string; opens: string; sent_by: string; sent_at: string; devices: number; topics: string }): SentNotification {
  return {
    id: r.id, title: r.title, body: r.body, target: JSON.parse(r.target) as NotificationTarget, opens: JSON.parse(r.opens) as NotificationRequest['opens'],
    sentBy: r.sent_by, sentAt: r.sent_at, devices: r.devices, topics: JSON.parse(r.topics) as string[],
  };
}

/**
 * Newest first by id, and no further back than the last 200.
 */
export async function sentNotifications(db: Db): Promise<SentNotification[]> {
  return (await db.selectFrom('studio_notifications').selectAll().orderBy('id', 'desc').limit(200).execute()).map(toSent);
}
