/*
 * Follows device tokens from the app's request to the messaging service, and notifications from
 * the `notify` command to devices and topics. One service runs for the whole file with a recording
 * sender in place of the real one, so the tests read `push.sent` to see what would have been sent
 * and the `push_tokens` table to see what was kept. The recorder is emptied before each test, but
 * the database is not: pupils and tokens add up, so most checks look at one pupil's rows. The test
 * of sending to everyone even counts on tokens left by an earlier one.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { isTopicName, LEVELS, levelTopic } from '@mivora/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { notify, NotifyError, type NotifyRequest } from '../src/push/notify';
import { RecordingPushSender } from '../src/push/recording';
import { startService, type RunningService } from '../src/service';
import { loadSettings } from '../src/settings';
import { RecordingSmsGateway } from '../src/sms/recording';
import { addCourse, addPupil, addSheet, ensureSubjects, postForm, type TestPupil } from '../../testkit/catalogueFixture';
import { createTestDatabase, type TestDatabase } from '../../testkit/testDatabase';

let place: TestDatabase;
let service: RunningService;
let base: string;
/**
 * The same object is handed to the service and to `notify`, so calls from both land in one list,
 * in the order they were made.
 */
let push: RecordingPushSender;

beforeAll(async () => {
  place = await createTestDatabase('push');
  push = new RecordingPushSender();
  // Port 0 lets the system pick a free port, which is why `base` can be built only once the
  // service has started. No pack is seeded, so the subjects that courses need are added by hand
  // below.
  const settings = loadSettings({}, { host: '127.0.0.1', port: 0, databaseUrl: place.url, appDist: path.join(place.dir, 'no-app'), seedPack: null, logLevel: 'silent' });
  service = await startService(settings, new RecordingSmsGateway(), push);
  await ensureSubjects(service.db);
  base = `http://127.0.0.1:${service.port}/`;
});

afterAll(async () => {
  await service.close();
  await place.drop();
});

beforeEach(() => {
  // Emptied in place: the service holds this same sender, and its list is cleared without swapping
  // the object under it.
  push.sent.length = 0;
  push.invalid.clear();
});

/** The token request as the app sends it: a multipart form, "user_id" then "token". */
async function sendToken(who: TestPupil | null, userId: string, token: string) {
  // No content type is set, because `fetch` must write it itself with the boundary it chose for
  // the form. With `who` null there is no cookie, which stands for a request without a session.
  const body = new FormData();
  body.append('user_id', userId);
  body.append('token', token);
  const response = await fetch(new URL('api/free/update_firebase_token.php', base), { method: 'POST', body, headers: who ? { cookie: who.cookie } : {} });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

async function tokensOf(pupilId: number) {
  // Sorted by token so that a pupil with several devices gives the same list on each run.
  return service.db.selectFrom('push_tokens').select(['token', 'topic']).where('pupil_id', '=', pupilId).orderBy('token').execute();
}

describe('level topics', () => {
  // Accents are reduced to their base letter, capitals lowered, and blanks and punctuation
  // dropped: `Élève/Ô?` loses its slash and question mark and ends as `eleveo`.
  it.each([
    ['Troisième', 'troisieme'],
    ['Première A', 'premierea'],
    ['Terminal C', 'terminalc'],
    ['  3 eme\t', '3eme'],
    ['Élève/Ô?', 'eleveo'],
  ])('%j gives the topic %j', (level, topic) => {
    expect(levelTopic(level)).toBe(topic);
  });

  it('gives every level a name the messaging service accepts', () => {
    for (const { code } of LEVELS) expect(isTopicName(levelTopic(code)), code).toBe(true);
  });

  it('subscribes a pupil of an accented level, leaving no refused name behind', async () => {
    const pupil = await addPupil(service.db, 'Troisième');
    // A token kept on the accented name by an older release was never subscribed to it.
    await service.db.insertInto('push_tokens').values({ pupil_id: pupil.id, token: 'old-release', topic: 'troisième', updated_at: '2026-01-01 00:00:00' }).execute();
    // The token is already stored for this same pupil, so the wrong topic is all that can set off
    // a new subscription. No unsubscribe is expected, as the list holds the subscribe alone.
    await sendToken(pupil, pupil.userId, 'old-release');
    expect(push.sent).toEqual([{ kind: 'subscribe', tokens: ['old-release'], topic: 'troisieme' }]);
    expect(await tokensOf(pupil.id)).toEqual([{ token: 'old-release', topic: 'troisieme' }]);
  });
});

describe('update_firebase_token.php', () => {
  it('keeps the token for the session’s pupil and subscribes it to the level’s topic', async () => {
    const pupil = await addPupil(service.db, 'Terminale A');
    const reply = await sendToken(pupil, pupil.userId, 'device-one:APA91b');
    expect(reply).toEqual({ status: 200, json: { success: true, message: 'Jeton de notification enregistré.' } });
    expect(push.sent).toEqual([{ kind: 'subscribe', tokens: ['device-one:APA91b'], topic: 'terminalea' }]);
    expect(await tokensOf(pupil.id)).toEqual([{ token: 'device-one:APA91b', topic: 'terminalea' }]);

    // A second device of the same pupil is kept beside the first; the same token again changes nothing.
    await sendToken(pupil, pupil.userId, 'device-two');
    await sendToken(pupil, pupil.userId, 'device-two');
    expect(await tokensOf(pupil.id)).toHaveLength(2);
    // Three tokens were sent in all, but the repeat of `device-two` finds its row up to date and
    // adds no third subscription.
    expect(push.sent.filter((s) => s.kind === 'subscribe')).toHaveLength(2);
  });

  it('refuses another pupil’s user id, and a request without a session, and keeps nothing', async () => {
    const pupil = await addPupil(service.db);
    const other = await addPupil(service.db);
    // The session belongs to `pupil` and the form names `other`. A valid session is not enough:
    // the two must agree, or one pupil could attach a device to another's account.
    const refused = await sendToken(pupil, other.userId, 'stolen-token');
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({ success: false, code: 403 });
    expect(String(refused.json.message)).toMatch(/Reconnecte-toi/);
    // With no session at all the answer is 401, not 403.
    expect((await sendToken(null, other.userId, 'stolen-token')).status).toBe(401);
    expect(await tokensOf(other.id)).toEqual([]);
    expect(push.sent).toEqual([]);
  });

  it('moves a token to the pupil who sends it last, from the old level’s topic to the new one', async () => {
    const first = await addPupil(service.db, 'TC');
    const second = await addPupil(service.db, '3eme');
    await sendToken(first, first.userId, 'shared-phone');
    // Drops the first subscription from the record so that the move alone is compared below.
    push.sent.length = 0;
    await sendToken(second, second.userId, 'shared-phone');
    expect(await tokensOf(first.id)).toEqual([]);
    expect(await tokensOf(second.id)).toEqual([{ token: 'shared-phone', topic: '3eme' }]);
    // The order matters to this check: the old topic is left before the new one is joined. A phone
    // that stayed on `tc` would keep getting the first pupil's notifications.
    expect(push.sent).toEqual([
      { kind: 'unsubscribe', tokens: ['shared-phone'], topic: 'tc' },
      { kind: 'subscribe', tokens: ['shared-phone'], topic: '3eme' },
    ]);
  });

  it('forgets a token the messaging service says is no longer valid', async () => {
    const pupil = await addPupil(service.db);
    // Marked before the token is sent, so the subscription itself reports it as invalid. The app
    // still gets a 200, but no row stays behind.
    push.invalid.add('expired-token');
    expect((await sendToken(pupil, pupil.userId, 'expired-token')).status).toBe(200);
    expect(await tokensOf(pupil.id)).toEqual([]);
  });

  it.each([
    ['an empty token', 'token', ''],
    ['a token with blanks', 'token', 'a b'],
  ])('refuses %s', async (_case, _field, token) => {
    const pupil = await addPupil(service.db);
    const reply = await sendToken(pupil, pupil.userId, token);
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ success: false });
  });

  it('refuses a body that is not multipart', async () => {
    const pupil = await addPupil(service.db);
    // The fields and the session are right, which leaves the encoding of the body as the reason
    // for the 400.
    const reply = await postForm(base, 'api/free/update_firebase_token.php', { user_id: pupil.userId, token: 'x' }, { cookie: pupil.cookie });
    expect(reply.status).toBe(400);
    expect(await tokensOf(pupil.id)).toEqual([]);
  });
});

describe('update_firebase_token.php with a malformed multipart body', () => {
  // Writes one multipart part by hand, with the CRLF line ends the format requires. The closing
  // `--b0--` is not included, so that a row can leave it out on purpose.
  const part = (name: string, value: string) => `--b0\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Each row gives a body builder, a content type, a status and a message. The body is a function
  // because the pupil's id exists only once the test runs. In the cut body the bytes `tok` do
  // arrive, but with no boundary after them the field counts as missing. The last row has 25 extra
  // parts and the two real ones, 27 in all, and gets 413 where the others get 400.
  it.each<[string, (userId: string) => string, string, number, string]>([
    ['two user_id parts', (id) => part('user_id', id) + part('user_id', id) + part('token', 'tok') + '--b0--\r\n', 'multipart/form-data; boundary=b0', 400, 'Requête invalide : le champ « user_id » doit être un texte.'],
    ['two token parts', (id) => part('user_id', id) + part('token', 'tok-a') + part('token', 'tok-b') + '--b0--\r\n', 'multipart/form-data; boundary=b0', 400, 'Requête invalide : le champ « token » doit être un texte.'],
    ['no boundary', (id) => part('user_id', id) + part('token', 'tok') + '--b0--\r\n', 'multipart/form-data', 400, 'Requête invalide : le formulaire multipart n’indique pas sa limite entre les champs (boundary).'],
    ['a part named __proto__', (id) => part('__proto__', 'x') + part('user_id', id) + part('token', 'tok') + '--b0--\r\n', 'multipart/form-data; boundary=b0', 400, 'Requête invalide : le formulaire contient un champ au nom interdit.'],
    ['a body cut before its end', (id) => part('user_id', id) + '--b0\r\nContent-Disposition: form-data; name="token"\r\n\r\ntok', 'multipart/form-data; boundary=b0', 400, 'Requête invalide : le champ « token » manque.'],
    ['too many parts', (id) => Array.from({ length: 25 }, (_v, k) => part(`x${k}`, 'x')).join('') + part('user_id', id) + part('token', 'tok') + '--b0--\r\n', 'multipart/form-data; boundary=b0', 413, 'Requête trop volumineuse.'],
  ])('refuses %s with the refusal naming its fault', async (_what, body, type, status, message) => {
    const pupil = await addPupil(service.db);
    // A boundary made by `FormData` would always be well formed, so the body is a plain string and
    // the content type is set by hand to match it, or not.
    const response = await fetch(new URL('api/free/update_firebase_token.php', base), { method: 'POST', body: body(pupil.userId), headers: { cookie: pupil.cookie, 'content-type': type } });
    // The status is expected twice, as the HTTP status and as `code` in the body. Comparing the
    // whole object also catches an extra field.
    expect({ status: response.status, json: await response.json() }).toEqual({ status, json: { success: false, code: status, message } });
    expect(await tokensOf(pupil.id)).toEqual([]);
  });
});

describe('save_profil with a new level', () => {
  it('moves the pupil’s tokens to the new level’s topic', async () => {
    const pupil = await addPupil(service.db, 'TC');
    await sendToken(pupil, pupil.userId, 'phone-a');
    await sendToken(pupil, pupil.userId, 'phone-b');
    push.sent.length = 0;
    const saved = await postForm(base, 'api/free/save_profil', { id: pupil.userId, name: 'Test', firstname: 'Élève', sexe: 'mal', niveau: '3eme', location: 'Pointe-Noire' }, { cookie: pupil.cookie });
    expect(saved.json).toMatchObject({ code: 999 });
    // Both devices go in one call per topic, not one call per device, and the old topic is left
    // first.
    expect(push.sent).toEqual([
      { kind: 'unsubscribe', tokens: ['phone-a', 'phone-b'], topic: 'tc' },
      { kind: 'subscribe', tokens: ['phone-a', 'phone-b'], topic: '3eme' },
    ]);
    expect((await tokensOf(pupil.id)).map((t) => t.topic)).toEqual(['3eme', '3eme']);
  });
});

describe('the notify command', () => {
  const message = { title: 'Nouveau cours', body: 'Les fonctions sont en ligne' };

  it('checks and tells what would be reached in a dry run, sending nothing', async () => {
    const course = await addCourse(service.db);
    const pupil = await addPupil(service.db);
    await sendToken(pupil, pupil.userId, 'dry-phone');
    push.sent.length = 0;
    // The real sender is passed here, so the empty `push.sent` at the end shows that the dry run
    // held it back.
    const report = await notify(service.db, push, { audience: { kind: 'pupil', pupilId: pupil.id }, ...message, open: { page: 'cours', id: course } }, { dryRun: true });
    expect(report.lines.join('\n')).toMatch(/^Essai, rien n’est envoyé : 1 appareil/);
    // A dry run needs no sender, hence the null. Device counts are matched loosely because tokens
    // from earlier tests are still in the database.
    const level = await notify(service.db, null, { audience: { kind: 'level', level: 'TC' }, ...message }, { dryRun: true });
    // "TC" and "Terminal C" name the same class: both topics are reached.
    expect(level.lines.join('\n')).toMatch(/2 sujet\(s\) seraient atteints : tc \(\d+ appareil\(s\) inscrit\(s\)\), terminalc \(\d+ /);
    expect(push.sent).toEqual([]);
  });

  it('sends to a pupil’s devices with the page to open, and forgets tokens no longer valid', async () => {
    const sheet = await addSheet(service.db);
    const pupil = await addPupil(service.db);
    await sendToken(pupil, pupil.userId, 'good-phone');
    await sendToken(pupil, pupil.userId, 'old-phone');
    push.sent.length = 0;
    push.invalid.add('old-phone');
    const report = await notify(service.db, push, { audience: { kind: 'pupil', pupilId: pupil.id }, ...message, open: { page: 'sujet', id: sheet } }, { dryRun: false });
    // The page's id is a number in the request and a string in the message data. Both tokens are
    // tried, since nothing marks `old-phone` as dead until the sender answers.
    expect(push.sent).toEqual([{ kind: 'tokens', tokens: ['good-phone', 'old-phone'], message: { ...message, data: { page: 'sujet', id: String(sheet) } } }]);
    // One of the two devices was reached, and the other is counted as forgotten instead of making
    // the command fail.
    expect(report.lines).toEqual([`Notification envoyée à 1 appareil(s) sur 2 de l’élève ${pupil.id}.`, '1 jeton(s) qui ne sont plus valables ont été oubliés.']);
    expect((await tokensOf(pupil.id)).map((t) => t.token)).toEqual(['good-phone']);
  });

  // The ids are far above any these tests create. The last body holds just blanks and a line
  // break, so it is refused only if the text is trimmed before it is judged.
  it.each<[string, NotifyRequest, RegExp]>([
    ['an unknown course', { audience: { kind: 'all' }, ...message, open: { page: 'cours', id: 999_999 } }, /Cours 999999 inconnu/],
    ['an unknown sheet', { audience: { kind: 'all' }, ...message, open: { page: 'sujet', id: 999_999 } }, /Fiche 999999 inconnue/],
    ['an unknown level', { audience: { kind: 'level', level: 'CM2' }, ...message }, /Niveau « CM2 » inconnu/],
    ['an unknown pupil', { audience: { kind: 'pupil', pupilId: 999_999 }, ...message }, /Élève 999999 inconnu/],
    ['an empty title', { audience: { kind: 'all' }, title: '', body: 'Texte' }, /titre de la notification est vide/],
    ['a blank body', { audience: { kind: 'all' }, title: 'Titre', body: ' \n ' }, /texte de la notification est vide/],
  ])('refuses %s and sends nothing, even in a dry run', async (_case, request, error) => {
    // A dry run has to refuse the same requests as a real one, or it would be no rehearsal.
    // `notify` is called twice per mode because one expectation checks the error's class and the
    // other its message.
    for (const dryRun of [true, false]) {
      await expect(notify(service.db, push, request, { dryRun })).rejects.toThrow(NotifyError);
      await expect(notify(service.db, push, request, { dryRun })).rejects.toThrow(error);
    }
    expect(push.sent).toEqual([]);
  });

  // `terminalea` below comes from the tokens the `Terminale A` test left in the database, so this
  // test depends on that one having run first.
  it('sends to every level’s topic for everyone', async () => {
    const report = await notify(service.db, push, { audience: { kind: 'all' }, ...message }, { dryRun: false });
    // A send of another kind is listed under its kind, so it still counts in the total compared
    // with the report.
    const topics = push.sent.map((s) => (s.kind === 'topic' ? s.topic : s.kind));
    expect(topics).toContain('tc');
    expect(topics).toContain('3eme');
    // A device still on the topic of a level no longer in the table is reached too.
    expect(topics).toContain('terminalea');
    // The number of topics told to the operator must equal the number of sends recorded.
    expect(report.lines[0]).toMatch(new RegExp(`^Notification envoyée à ${topics.length} sujet\\(s\\)`));
    // Accents dropped: the messaging service refuses "troisième".
    expect(topics).toContain('troisieme');
    expect(topics.every(isTopicName)).toBe(true);
  });

  it('prints its usage for --help and ends without error', async () => {
    // The script path is relative, so the working directory has to be the server folder.
    // `execFile` rejects when the command exits with an error, so getting past the await already
    // proves a clean end.
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'src/push/notifyCli.ts', '--help'], { cwd: path.join(import.meta.dirname, '..') });
    expect(stdout).toMatch(/^Usage : npm run notify -w server -- /);
  });
});
