/*
 * Checks the two halves of sending kept notes and answers. The first group runs an Outbox over a
 * send function made in the test, so order, retries and the signed-in pupil are tested with no
 * HTTP involved. The second runs the real deliverItem against a scripted HTTP service and checks
 * which Delivery each reply becomes. The halves meet in Delivery: answered false, like a
 * NoNetworkError, means no verdict was given, while answered true carries a verdict and the
 * message for the pupil. The device database is reset before each test because the outbox keeps
 * its items between calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Outbox, type Delivery, type KeptItem, type OutboxItem } from '../src/offline/outbox';
import { resetOfflineDbForTests } from '../src/offline/deviceDb';
import { ANSWER_REFUSED, deliverItem, NOTE_REFUSED } from '../src/offline/send';
import { setLogSinkForTests } from '../src/platform/log';
import { NoNetworkError } from '../src/platform/http';
import { settings } from '../src/settings';
import { ScriptedService, type ScriptedReply } from './scriptedService';

/**
 * The written time is fixed so that the exact field sent to the service can be compared further
 * down.
 */
const note = (content: string, userId = '42'): OutboxItem => ({ kind: 'note', userId, coursId: '7', content, writtenAt: 1_700_000_000_000 });
const answer = (reponseuser: string): OutboxItem => ({ kind: 'answer', userId: '42', coursId: '7', progression: '1', reponseuser, goodreponse: '' });
const text = (item: OutboxItem) => (item.kind === 'note' ? item.content : item.reponseuser);
const accepted: Delivery = { answered: true, accepted: true, message: 'ok' };

beforeAll(() => setLogSinkForTests(null));
// Without the reset, an item still waiting at the end of one test would be sent first in the next
// one.
beforeEach(() => resetOfflineDbForTests());

/** An outbox whose network is `reply`, recording what it was asked to send and what the service said. */
function outboxOver(reply: (item: OutboxItem, tries: number) => Delivery | 'no network', signedIn: string | null = '42') {
  // An item is recorded before its outcome is known, so failed attempts appear here too and can be
  // counted.
  const sent: string[] = [];
  const told: [string, boolean, string][] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const box = new Outbox(
    async (item) => {
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // The short wait keeps a send open long enough for a second, overlapping one to be counted.
      // With no wait, sends started together might never show as two in flight.
      await new Promise((r) => setTimeout(r, 2));
      inFlight -= 1;
      sent.push(text(item));
      // The count includes the attempt just recorded, so tries is 1 on the first send of a text.
      // Items with equal text would share one count, so each test uses distinct texts.
      const outcome = reply(item, sent.filter((s) => s === text(item)).length);
      // Lack of network is signalled by throwing, not by a returned Delivery, which is how
      // deliverItem reports it as well.
      if (outcome === 'no network') throw new NoNetworkError('hors ligne');
      return outcome;
    },
    async () => signedIn,
    [20, 20],
  );
  box.onDelivered((item: KeptItem, delivery) => told.push([text(item), delivery.accepted, delivery.message]));
  return { box, sent, told, mostInFlight: () => mostInFlight };
}

describe('the outbox', () => {
  it('sends strictly in order, one at a time, and empties once each is answered', async () => {
    const { box, sent, mostInFlight } = outboxOver(() => accepted);
    // Each add is awaited before the next, which fixes the order a, b, c that the test then
    // expects.
    for (const item of [note('a'), answer('b'), note('c')]) await box.add(item);
    // Two flushes overlap on purpose. If each worked through the queue by itself, an item would be
    // sent twice or two sends would be in flight.
    await Promise.all([box.flush(), box.flush()]);
    expect(sent).toEqual(['a', 'b', 'c']);
    expect(mostInFlight()).toBe(1);
    expect(await box.waiting()).toEqual([]);
  });

  it('keeps an item the network did not answer, sends nothing after it, and tries again on its timer', async () => {
    // The text a fails on tries 1 and 2 and is accepted on try 3, while b is accepted at once.
    // That gives a, a, a, b at the end.
    const { box, sent, told } = outboxOver((item, tries) => (text(item) === 'a' && tries < 3 ? 'no network' : accepted));
    await box.add(note('a'));
    await box.add(note('b'));
    await box.flush();
    // One flush makes a single attempt and resolves even though it failed. The item b was not
    // tried, since sending it would break the order.
    expect(sent).toEqual(['a']);
    expect((await box.waiting()).map(text)).toEqual(['a', 'b']);
    // No further flush is called, so only the outbox's own timer can bring these deliveries about.
    await expect.poll(() => told.map(([t]) => t), { timeout: 2000 }).toEqual(['a', 'b']);
    expect(sent).toEqual(['a', 'a', 'a', 'b']);
  });

  it('lets a refused item go with what the pupil is told, and goes on with the next', async () => {
    const { box, told } = outboxOver((item) => (text(item) === 'faux' ? { answered: true, accepted: false, message: 'Ce n’est pas la bonne réponse.' } : accepted));
    await box.add(answer('faux'));
    await box.add(note('après'));
    await box.flush();
    // The refusal is reported through the same listener as a success, with accepted false, and it
    // comes before the next item's delivery.
    expect(told).toEqual([['faux', false, 'Ce n’est pas la bonne réponse.'], ['après', true, 'ok']]);
    expect(await box.waiting()).toEqual([]);
  });

  it.each([
    ['another pupil is signed in', '43'],
    ['nobody is signed in', null],
  ])('sends none of a pupil\u2019s items while %s, and keeps them', async (_case, signedIn) => {
    // The note belongs to pupil 42, so neither 43 nor null matches its owner.
    const { box, sent } = outboxOver(() => accepted, signedIn);
    await box.add(note('à moi'));
    await box.flush();
    expect(sent).toEqual([]);
    expect((await box.waiting()).map(text)).toEqual(['à moi']);
  });
});

describe('one item sent to the service', () => {
  const scripted = new ScriptedService();
  beforeAll(() => scripted.start());
  afterAll(() => scripted.stop());

  // The reply to a note and to an answer; what the outbox makes of it.
  const json = (status: number, body: unknown): ScriptedReply => ({ status, body });
  // Each row holds one reply, then the Delivery expected for a note and for an answer. They differ
  // where a 200 carries code 0: the note is accepted whatever the code, the answer is judged
  // wrong. A 401, a 503 or a 200 that is not JSON leaves the item unanswered, while a 400 or 404
  // settles it as refused.
  it.each<[string, ScriptedReply, Delivery, Delivery]>([
    ['a 200 of the service', json(200, { code: 999, message: 'Bien reçu.' }), { answered: true, accepted: true, message: 'Bien reçu.' }, { answered: true, accepted: true, message: 'Bien reçu.' }],
    ['a judged answer that is wrong', json(200, { code: 0, message: 'Non.' }), { answered: true, accepted: true, message: 'Non.' }, { answered: true, accepted: false, message: 'Non.' }],
    ['a 200 that is a network\u2019s own page', { status: 200, body: null, raw: '<html>Portail</html>' }, { answered: false }, { answered: false }],
    ['a refusal with its message', json(404, { code: 404, message: 'Ce cours a été retiré.' }), { answered: true, accepted: false, message: 'Ce cours a été retiré.' }, { answered: true, accepted: false, message: 'Ce cours a été retiré.' }],
    ['a refusal without a message', { status: 400, body: null, raw: 'mauvaise requête' }, { answered: true, accepted: false, message: NOTE_REFUSED }, { answered: true, accepted: false, message: ANSWER_REFUSED }],
    ['an ended session', json(401, { code: 401, message: 'Session terminée' }), { answered: false }, { answered: false }],
    ['a service failing for now', json(503, { message: 'indisponible' }), { answered: false }, { answered: false }],
  ])('%s', async (_case, reply, forNote, forAnswer) => {
    // Notes and answers go to different paths, so the same reply is set on both.
    scripted.replies = { 'notessaver.php': reply, progressupdate: reply };
    scripted.requests = [];
    expect(await deliverItem(note('texte'))).toEqual(forNote);
    expect(await deliverItem(answer('Brazzaville'))).toEqual(forAnswer);
    // Fields are compared as ordered pairs, so a changed order or a repeated name fails too. The
    // empty goodreponse is still sent as a field.
    expect(scripted.requests.map((r) => r.fields)).toEqual([
      [['eleve_id', '42'], ['cour_id', '7'], ['content', 'texte'], ['ecrit_le', '1700000000000']],
      [['eleve_id', '42'], ['cour_id', '7'], ['progression', '1'], ['reponseuser', 'Brazzaville'], ['goodreponse', '']],
    ]);
  });

  it('rejects for want of network, so the item stays', async () => {
    const reachable = settings.serviceBase;
    // The test relies on nothing listening at this local address, so the connection fails before
    // there is any HTTP reply.
    settings.serviceBase = 'http://127.0.0.1:9/';
    try {
      // The await keeps the finally block from restoring the address before the send has settled.
      await expect(deliverItem(note('texte'))).rejects.toBeInstanceOf(NoNetworkError);
    } finally {
      // The settings object is shared by the whole module graph, so a changed address would leak
      // into later tests.
      settings.serviceBase = reachable;
    }
  });
});
