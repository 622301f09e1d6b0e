/*
 * Sends batches of simultaneous requests to one or two services built in this process on a shared
 * database, then counts the replies and the rows left behind. `start` opens a fresh database and
 * fills `services`, `together` deals requests out to them, and the hook after each test takes it
 * all down, so a test must call `start` before anything else. Requests are injected straight into
 * the servers and no port is opened. Which request wins is left open: the checks look at totals
 * and at the final state, never at who came first.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { levelTopic } from '@mivora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { RecordingPushSender } from '../src/push/recording';
import { buildServer } from '../src/server';
import { loadSettings } from '../src/settings';
import type { SmsGateway } from '../src/sms/gateway';
import { RecordingSmsGateway } from '../src/sms/recording';
import { addCourse, addPupil, ensureSubjects } from '../../testkit/catalogueFixture';
import { openTestDatabase, type TestDatabase } from '../../testkit/testDatabase';

/**
 * Requests that arrive together, on one service and on two sharing the database (each with its
 * own connections, as two processes behind a load balancer): every limit and every
 * check-then-write holds exactly as when they come one by one.
 */
let place: (TestDatabase & { db: Db }) | undefined;
let services: FastifyInstance[] = [];
/**
 * Holds the extra handles that `start` opens. The first service uses the handle of `place`, which
 * is not destroyed through this list.
 */
let handles: Db[] = [];

afterEach(async () => {
  // Services close first so that no request is still using a connection, then the extra handles,
  // and the database is dropped last, once nothing here is connected to it.
  await Promise.all(services.map((s) => s.close()));
  await Promise.all(handles.map((h) => h.destroy()));
  await place?.drop();
  // Cleared so that a later test whose `start` fails does not close the same services a second
  // time.
  services = [];
  handles = [];
  place = undefined;
});

/** `count` services on one fresh database; the first one's database handle for the checks. */
async function start(count: number, sms: SmsGateway = new RecordingSmsGateway(), push: RecordingPushSender | null = null): Promise<Db> {
  place = await openTestDatabase('races');
  // From the second service on, each gets a handle of its own. Sharing one would put both on the
  // same connections and hide races that show up only between separate ones.
  for (let k = 0; k < count; k++) {
    const db = k === 0 ? place.db : await openDatabase(place.url);
    if (k > 0) handles.push(db);
    const settings = loadSettings({}, { databaseUrl: place.url, appDist: path.join(place.dir, 'no-app'), logLevel: 'silent' });
    // The SMS and push recorders are shared by the services, so their counts cover what all of
    // them sent together.
    services.push(await buildServer({ db, settings, sms, push }));
  }
  return place.db;
}

/** Posts a form to the services in turn; all requests are in flight together. */
function together(requests: Array<{ url: string; fields: Record<string, string>; ip?: string; cookie?: string }>) {
  // Request k goes to service k modulo their number: 20 requests on two services make 10 each.
  // Without an `ip`, requests share one address and count as a single client.
  return Promise.all(
    requests.map(({ url, fields, ip, cookie }, k) =>
      services[k % services.length].inject({
        method: 'POST',
        url,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        remoteAddress: ip ?? '10.0.0.1',
      }),
    ),
  );
}

const INSTANCES = [1, 2];

describe.each(INSTANCES)('on %i service(s) at once', (instances) => {
  // Each row holds one thing fixed and varies the other, so that one limit is tested at a time.
  // The first sends 20 requests for one number from 20 addresses. The second sends 100 numbers
  // from one address, request 7 asking for `060000007`, and expects 30 codes and 70 refusals.
  it.each([
    // [what, requests, number of request k, address of request k, codes allowed]
    ['one number', 20, () => '061234567', (k: number) => `10.1.0.${k}`, 3],
    ['one address', 100, (k: number) => `06${String(k).padStart(7, '0')}`, () => '10.0.0.1', 30],
  ])('gives no more sign-in codes to %s than its limit', async (_what, requests, phone, ip, allowed) => {
    const sms = new RecordingSmsGateway();
    await start(instances, sms);
    const replies = await together(Array.from({ length: requests }, (_v, k) => ({ url: '/api/free/login', fields: { telconexion: phone(k) }, ip: ip(k) })));
    const codes = replies.map((r) => r.json().code);
    // `sent` must equal `given`: a refused request that still sent an SMS would pass a check of
    // the replies alone.
    expect({ given: codes.filter((c) => c === 999).length, limited: codes.filter((c) => c === 429).length, sent: sms.sent.length }).toEqual({
      given: allowed,
      limited: requests - allowed,
      sent: allowed,
    });
  });

  it('counts every wrong guess at a code and lets one right guess in', async () => {
    const sms = new RecordingSmsGateway();
    const db = await start(instances, sms);
    const [first] = await together([{ url: '/api/free/login', fields: { telconexion: '061234567' } }]);
    const liendeval: string = first.json().data.liendeval;
    const right = sms.lastCodeFor('061234567')!;
    // The real code could happen to be `000000`, and then `111111` is the wrong one.
    const wrong = right === '000000' ? '111111' : '000000';
    // The replies come back in any order, so their messages are sorted before being compared with
    // the list for 1 to 4 tries left.
    const guesses = await together(Array.from({ length: 20 }, () => ({ url: '/api/free/validation', fields: { validationCode: wrong, liendeval } })));
    // Four wrong guesses leave 4, 3, 2 and 1 tries; the fifth and all later ones find the code dead.
    expect(guesses.map((g) => g.json().message).filter((m: string) => m.startsWith('Code incorrect')).sort()).toEqual(
      [1, 2, 3, 4].map((left) => `Code incorrect. Il te reste ${left} essai${left > 1 ? 's' : ''}.`),
    );
    // The counter stops at 5 although 20 guesses came in. Guesses that each read the old count
    // before writing would leave it lower, and ones that ignored the closing would push it higher.
    const row = await db.selectFrom('sign_in_codes').select(['failed_tries', 'closed_at']).executeTakeFirstOrThrow();
    expect(row.failed_tries).toBe(5);
    expect(row.closed_at).not.toBeNull();

    const [again] = await together([{ url: '/api/free/login', fields: { telconexion: '069999999' } }]);
    const fresh = again.json().data.liendeval as string;
    // Ten requests carry the same right code. The code works once, so one reply succeeds, under
    // the field `Code` with a capital, and one session row exists afterwards.
    const signIns = await together(Array.from({ length: 10 }, () => ({ url: '/api/free/validation', fields: { validationCode: sms.lastCodeFor('069999999')!, liendeval: fresh } })));
    expect(signIns.filter((r) => r.json().Code === 999)).toHaveLength(1);
    expect(await db.selectFrom('sessions').select('id').execute()).toHaveLength(1);
  });

  it('records the first opening of a course once and raises progress one part per right answer', async () => {
    const db = await start(instances);
    await ensureSubjects(db);
    const courseId = await addCourse(db, { nbrpart: 3, reponse1: 'Deux' });
    const pupil = await addPupil(db);
    const openings = await together(Array.from({ length: 20 }, () => ({ url: '/api/cours_details', fields: { cours_id: String(courseId), user_id: pupil.userId }, cookie: pupil.cookie })));
    // Requests that lose the race to record the first opening must still get their course, not an
    // error about a row that already exists.
    expect(new Set(openings.map((r) => r.statusCode))).toEqual(new Set([200]));
    // All 20 answers state `progression` 0, so they answer the same part. Each is accepted with
    // 999, yet progress ends at 1: adding one per request would have carried it past the first
    // part of this three-part course.
    const answers = await together(
      Array.from({ length: 20 }, () => ({
        url: '/api/progressupdate',
        fields: { eleve_id: pupil.userId, cour_id: String(courseId), progression: '0', reponseuser: 'Deux', goodreponse: 'Deux' },
        cookie: pupil.cookie,
      })),
    );
    expect(new Set(answers.map((r) => r.json().code))).toEqual(new Set([999]));
    expect(await db.selectFrom('course_progress').select(['pupil_id', 'progression']).execute()).toEqual([{ pupil_id: pupil.id, progression: 1 }]);
  });

  // The sign-out goes through the first service, while the second way writes to the database
  // behind the back of them all. Either way the others are not told, so they have to find out from
  // the database.
  it.each([
    ['a sign-out', (cookie: string) => together([{ url: '/api/free/logout', fields: {}, cookie }])],
    ['an end written to the session', () => place!.db.updateTable('sessions').set({ ended_at: new Date().toISOString() }).execute()],
  ])('makes %s hold at once on every service', async (_what, end) => {
    const db = await start(instances);
    await ensureSubjects(db);
    const courseId = String(await addCourse(db));
    const pupil = await addPupil(db);
    // One request per service, since `together` deals them out in turn.
    const read = () => together(services.map(() => ({ url: '/api/progress', fields: { eleve_id: pupil.userId, cour_id: courseId, nbrpart: '1' }, cookie: pupil.cookie })));
    // Reading before the end matters: it gives each service the chance to remember the session, so
    // one that trusted its memory would wrongly answer 200 below.
    expect((await read()).map((r) => r.statusCode)).toEqual(services.map(() => 200));
    await end(pupil.cookie);
    expect((await read()).map((r) => r.statusCode)).toEqual(services.map(() => 401));
  });

  it('leaves a device token moving between pupils with one pupil and that pupil’s topic alone', async () => {
    const push = new SlowPushSender();
    const db = await start(instances, new RecordingSmsGateway(), push);
    const pupils = await Promise.all(['Terminale A', 'Troisième', 'Terminale D', 'Première A'].map((level) => addPupil(db, level)));
    const levels = new Map(await Promise.all(pupils.map(async (p) => [p.id, (await db.selectFrom('pupils').select('niveau').where('id', '=', p.id).executeTakeFirstOrThrow()).niveau!] as const)));
    // Twelve requests for four pupils give three each. With two services, pupils 0 and 2 go to one
    // and pupils 1 and 3 to the other, so the token is fought over both within a service and
    // between them.
    await Promise.all(
      Array.from({ length: 12 }, (_v, k) => {
        const pupil = pupils[k % pupils.length];
        const body = new FormData();
        body.append('user_id', pupil.userId);
        body.append('token', 'shared-phone');
        // Used just to encode the form into bytes; nothing is sent to this address. Its content
        // type has to travel with the payload, as it names the boundary.
        const request = new Request('http://service/api/free/update_firebase_token.php', { method: 'POST', body });
        return request.arrayBuffer().then((payload) =>
          services[k % services.length].inject({ method: 'POST', url: '/api/free/update_firebase_token.php', payload: Buffer.from(payload), headers: { 'content-type': request.headers.get('content-type')!, cookie: pupil.cookie } }),
        );
      }),
    );
    const row = await db.selectFrom('push_tokens').select(['pupil_id', 'topic']).where('token', '=', 'shared-phone').executeTakeFirstOrThrow();
    // Any of the four pupils may end up with the token. What must hold is that the stored topic
    // belongs to that pupil's level.
    expect(row.topic).toBe(levelTopic(levels.get(row.pupil_id!)!));
    // What the messaging service was told leaves the token in that one topic.
    const topics = new Set<string>();
    // Replays the recorded calls in order, a subscribe adding a topic and an unsubscribe removing
    // it. An unsubscribe that came too early or was left out would leave two topics here.
    for (const step of push.sent) if (step.kind === 'subscribe') topics.add(step.topic);
    else if (step.kind === 'unsubscribe') topics.delete(step.topic);
    expect([...topics]).toEqual([row.topic]);
  });
});

/** A messaging service that takes a few milliseconds to answer, as a real one does. */
class SlowPushSender extends RecordingPushSender {
  override async subscribeToTopic(tokens: readonly string[], topic: string) {
    // Recorded before the wait, so `sent` keeps the order in which calls began. The pause gives
    // other requests time to step in between a call and the database work around it.
    this.sent.push({ kind: 'subscribe', tokens: [...tokens], topic });
    await new Promise((done) => setTimeout(done, 3));
    return { accepted: tokens.length, invalidTokens: [] };
  }

  override async unsubscribeFromTopic(tokens: readonly string[], topic: string) {
    // The same timing as for subscribing, so neither kind of call overtakes the other in the
    // record.
    this.sent.push({ kind: 'unsubscribe', tokens: [...tokens], topic });
    await new Promise((done) => setTimeout(done, 3));
    return { accepted: tokens.length, invalidTokens: [] };
  }
}
