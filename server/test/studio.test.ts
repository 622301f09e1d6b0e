/*
 * Exercises the content team's studio end to end: roles, accounts, drafts, publication, previews,
 * notifications, media and packs. One service, one database and one media folder serve the whole
 * file, with a staff member of each role and one pupil created up front. Tests mostly go through
 * HTTP, moving a draft from creation to review to publication, then read it back as a pupil would;
 * a few call the service's functions directly where a clock, an address or a push sender must be
 * supplied. Because rows stay between tests, some checks depend on the order in which the blocks
 * run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { STUDIO_ENDPOINTS, type CourseContent, type Draft, type DraftContent, type StaffRole, type StudioEndpointName } from '@mivora/protocol';
import { addPupil, postForm, startTestService, type TestPupil, type TestService } from '../../testkit/catalogueFixture';
import { addTestStaff, staffCookieOf, studioCall, type TestStaff } from '../../testkit/studioStaff';
import { signIn, SIGN_IN_LIMITS, staffOfSession } from '../src/studio/signIn';
import { totpAt } from '../src/studio/totp';
import { runStaffCommand } from '../src/studio/staffCli';
import { withoutTokens } from '../src/server';
import { unzipTo, zipFolder } from '../src/studio/zip';
import { sendNotification, sentNotifications } from '../src/studio/notifications';
import { RecordingPushSender } from '../src/push/recording';
import { readPack } from '../src/content/pack';
import { repoRoot } from '../src/settings';

let service: TestService;
let mediaRoot: string;
let editor: TestStaff;
let publisher: TestStaff;
let admin: TestStaff;
let pupil: TestPupil;

beforeAll(async () => {
  mediaRoot = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'mivora-studio-media-'));
  fs.mkdirSync(path.join(mediaRoot, 'miniatures'));
  // These three bytes are enough for a file that only has to exist; the draft test below expects
  // exactly bytes: 3 for it.
  fs.writeFileSync(path.join(mediaRoot, 'miniatures', 'pile.png'), 'png');
  // The 1 MB upload limit is kept this low so that the oversized file in the media tests can stay
  // small.
  service = await startTestService({ mediaRoot, studioUploadMaxMb: 1 });
  editor = await addTestStaff(service.db, service.base, 'editor');
  publisher = await addTestStaff(service.db, service.base, 'publisher');
  admin = await addTestStaff(service.db, service.base, 'admin');
  pupil = await addPupil(service.db, 'TC');
});

afterAll(async () => {
  // The optional call lets the cleanup go on to the folder when the service never started.
  await service?.close();
  fs.rmSync(mediaRoot, { recursive: true, force: true });
});

/**
 * Passing null for who sends no cookie, which is how the tests act as someone signed out.
 */
function call(who: TestStaff | null, method: string, url: string, body?: unknown) {
  return studioCall(service.base, method, url, { body, cookie: who?.cookie });
}

/**
 * A second name for course(), for a test that declares its own local variable called course.
 * Calling course() on that declaration's right-hand side would reach the local before it has a
 * value and throw.
 */
const course_ = (): DraftContent => course();

/**
 * Builds a complete course that passes both the save and the review checks, so a test can spoil
 * one field and know what caused a refusal. Overrides replace whole fields: giving parts drops
 * both default parts instead of merging with them. Each call returns a new object.
 */
function course(overrides: Partial<CourseContent> = {}): DraftContent {
  return {
    kind: 'course',
    course: {
      kind: 'text', title: 'La pile électrique', level: 'CD', subject: 'physique', author: 'Équipe', summary: '<p>Piles</p>',
      thumbnail: 'pile.png', audio: '', video: '', pdf: '',
      parts: [
        { text: '<p>Une pile a deux pôles.</p>', question: '<p>Combien de pôles ?</p>', answers: ['2', 'deux'] },
        { text: '<p>La tension vaut 1,5 V.</p>', question: '<p>Tension ?</p>', answers: ['1,5'] },
      ],
      ...overrides,
    },
  };
}

/**
 * Creates the draft as the editor and insists on 201, so it suits only content that can be saved.
 * Tests of refused content post it themselves.
 */
async function newDraft(content: DraftContent = course()): Promise<Draft> {
  const reply = await call(editor, 'POST', '/api/studio/drafts', { content });
  expect(reply.status).toBe(201);
  return (reply.json as { draft: Draft }).draft;
}

/**
 * Posts one workflow step and returns the draft as it stands afterwards. The service compares the
 * revision sent with its own, so each step must be given the draft returned by the previous one.
 * The action is simply the end of the address, which is why 'versions/1/publish' works as well as
 * 'submit'.
 */
async function act(who: TestStaff, draft: Draft, action: string, extra: Record<string, unknown> = {}): Promise<Draft> {
  const reply = await call(who, 'POST', `/api/studio/drafts/${draft.id}/${action}`, { revision: draft.revision, ...extra });
  // The reply's body is passed as the message, so a failed step shows the service's reason and not
  // just a status.
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  return (reply.json as { draft: Draft }).draft;
}

/**
 * Takes content through the full path: created and submitted by the editor, then published by the
 * publisher. The inner act runs first and hands its new revision to the outer one.
 */
async function published(content: DraftContent = course()): Promise<Draft> {
  const draft = await newDraft(content);
  return act(publisher, await act(editor, draft, 'submit'), 'publish');
}

/**
 * Reads the row pupils are served from, bypassing the studio. It throws when the row is gone, so
 * using it also proves that the course still exists.
 */
async function liveCourse(id: number) {
  return service.db.selectFrom('courses').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('who may call what', () => {
  // The least role of each endpoint, as the content team's roles say (null: no staff session needed).
  const LEAST: Record<StudioEndpointName, StaffRole | null> = {
    session: null, setupInfo: null, setup: null, signIn: null, signOut: null, preview: null, previewAnswer: null,
    listDrafts: 'editor', createDraft: 'editor', getDraft: 'editor', saveDraft: 'editor', submitDraft: 'editor',
    listVersions: 'editor', getVersion: 'editor', previewToken: 'editor', judge: 'editor', htmlCheck: 'editor', published: 'editor',
    upload: 'editor', uploadJob: 'editor', importPack: 'editor', insightPupils: 'editor', insightCourses: 'editor', insightQuestions: 'editor',
    publishDraft: 'publisher', sendBackDraft: 'publisher', withdrawDraft: 'publisher', republishVersion: 'publisher',
    notificationReach: 'publisher', sendNotification: 'publisher', listNotifications: 'publisher', exportPack: 'publisher',
    listStaff: 'admin', addStaff: 'admin', disableStaff: 'admin', resetStaff: 'admin', audit: 'admin',
  };
  // Roles are cumulative, so comparing two numbers decides access: a publisher (1) may call what
  // asks for an editor (0), but not what asks for an admin (2).
  const RANK: Record<StaffRole, number> = { editor: 0, publisher: 1, admin: 2 };

  it('names a least role for every endpoint of the contract, the same as the contract', () => {
    // Comparing the sorted names makes an endpoint added to the contract fail here until its least
    // role is written in the table too.
    expect(Object.keys(LEAST).sort()).toEqual(Object.keys(STUDIO_ENDPOINTS).sort());
    for (const [name, role] of Object.entries(LEAST)) expect(STUDIO_ENDPOINTS[name as StudioEndpointName].role, name).toBe(role);
  });

  // Endpoints open without a staff session are left out, as are the four for uploads and packs,
  // which the media block below calls in its own way.
  const guarded = Object.entries(STUDIO_ENDPOINTS).filter(([name, e]) => e.role !== null && !['upload', 'uploadJob', 'importPack', 'exportPack'].includes(name));
  it.each(guarded)('%s: refused without a staff session and with a pupil\u2019s, allowed from its role up', async (name, endpoint) => {
    // The id is meant to match no record, and the body sent is empty, so calls that are let
    // through have nothing real to act on.
    const url = '/api/studio/' + endpoint.path.replace(':id', '999999').replace(':number', '1').replace(':kind', 'course');
    const body = endpoint.method === 'GET' ? undefined : {};
    const anonymous = await call(null, endpoint.method, url, body);
    expect(anonymous.status).toBe(401);
    expect(anonymous.json).toMatchObject({ code: 'signed_out' });
    // A pupil's valid cookie gets 401, not 403: to the studio it is no session at all, rather than
    // one with too low a role.
    const asPupil = await studioCall(service.base, endpoint.method, url, { body, cookie: pupil.cookie });
    expect(asPupil.status).toBe(401);
    for (const who of [editor, publisher, admin]) {
      const reply = await call(who, endpoint.method, url, body);
      const allowed = RANK[who.role] >= RANK[LEAST[name as StudioEndpointName]!];
      // Once past the role check, the call may well end in a 400 or 404 for its made-up id or
      // empty body. Only 401 and 403 would mean that the role was refused, so those are the two
      // ruled out.
      if (allowed) expect([401, 403], `${name} as ${who.role}`).not.toContain(reply.status);
      else expect(reply.status, `${name} as ${who.role}`).toBe(403);
    }
  });

  it('refuses a state-changing request sent by another site\u2019s page', async () => {
    // The cookie and the content are both good, leaving the foreign Origin header as the reason
    // for the 403. fetch is used directly in order to set that header.
    const response = await fetch(new URL('api/studio/drafts', service.base), {
      method: 'POST',
      headers: { cookie: editor.cookie, 'content-type': 'application/json', origin: 'https://ailleurs.example' },
      body: JSON.stringify({ content: course() }),
    });
    expect(response.status).toBe(403);
  });

  it('a staff session opens nothing in the pupil API', async () => {
    // The reverse of the pupil check above: the staff cookie is sent to a pupil address and must
    // count as signed out there.
    const reply = await postForm(service.base, 'api/progress', { eleve_id: '1', cour_id: '1', nbrpart: '1' }, { cookie: editor.cookie });
    expect(reply.status).toBe(401);
  });
});

describe('accounts and sessions', () => {
  it('answers the session with e-mail and role, 401 without one', async () => {
    expect((await call(null, 'GET', '/api/studio/session')).status).toBe(401);
    expect((await call(publisher, 'GET', '/api/studio/session')).json).toEqual({ email: publisher.email, role: 'publisher' });
  });

  it('sets a password of 12 characters or more and a proved second factor, once per link', async () => {
    // The capitals are deliberate: the address must come back in lower case when the link is
    // opened.
    const added = await call(admin, 'POST', '/api/studio/staff', { email: 'Nouvelle@Mivora.test', role: 'editor' });
    expect(added.status).toBe(201);
    const { setupLink } = added.json as { setupLink: string };
    expect(setupLink).toContain('/studio/');
    // The token is the last segment of the link; the API calls below need it on its own.
    const token = setupLink.split('/').pop()!;
    const info = (await call(null, 'GET', `/api/studio/setup/${token}`)).json as { email: string; secret: string; qrCode: string };
    expect(info.email).toBe('nouvelle@mivora.test');
    // Thirty-two base32 characters carry 5 bits each, which makes a 160-bit secret.
    expect(info.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(info.qrCode).toMatch(/^data:image\/svg\+xml;base64,/);
    // One code serves every attempt below. The refused attempts must leave both the code and the
    // link unused, since the same pair completes the setup afterwards.
    const code = totpAt(info.secret, new Date());
    // Each attempt breaks one rule only, so the field named in the reply can have a single cause.
    // 'trop court' has 10 characters, two short of the minimum, and the last row picks another
    // wrong code in the rare case where the right one is all zeros.
    const attempts: Array<[Record<string, string>, string]> = [
      [{ password: 'trop court', confirmPassword: 'trop court', code }, 'password'],
      [{ password: 'assez long pour passer', confirmPassword: 'un autre texte', code }, 'confirmPassword'],
      [{ password: 'assez long pour passer', confirmPassword: 'assez long pour passer', code: '000000' === code ? '111111' : '000000' }, 'code'],
    ];
    for (const [body, field] of attempts) {
      const refused = await call(null, 'POST', `/api/studio/setup/${token}`, body);
      expect(refused.status).toBe(400);
      expect((refused.json as { fields: Record<string, string> }).fields).toHaveProperty(field);
    }
    const done = await call(null, 'POST', `/api/studio/setup/${token}`, { password: 'assez long pour passer', confirmPassword: 'assez long pour passer', code });
    expect(done.status).toBe(200);
    // Finishing the setup also signs the member in, so the session cookie is checked on this
    // reply. The Path keeps browsers from sending it outside the studio's API.
    const cookie = done.headers.getSetCookie().join('\n');
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\/api\/studio\//);
    // The link is spent by the successful setup, not by being opened: it was opened once above and
    // still worked.
    expect((await call(null, 'GET', `/api/studio/setup/${token}`)).status).toBe(404);
  });

  it('signs in with e-mail, password and a code never used before; throttles failures per e-mail', async () => {
    const member = await addTestStaff(service.db, service.base, 'editor');
    // This local helper hides the imported signIn and goes through HTTP instead. It sends the
    // address in capitals, so each success also shows that case does not matter.
    const signIn = (password: string, code: string) => call(null, 'POST', '/api/studio/sign-in', { email: member.email.toUpperCase(), password, code });
    // Time-based codes change every 30 seconds, so this moment falls in the next step. The service
    // accepts a code one step ahead, which spares the test a wait.
    const later = new Date(Date.now() + 30_000);
    // The setup used the current code: it is refused now, the next step's code is not.
    expect((await signIn(member.password, totpAt(member.secret, new Date()))).status).toBe(401);
    const ok = await signIn(member.password, totpAt(member.secret, later));
    expect(ok.status).toBe(200);
    expect((await studioCall(service.base, 'GET', '/api/studio/session', { cookie: staffCookieOf(ok) })).json).toMatchObject({ email: member.email });
    // The reused code above was the first failure and these four bring the count to five. The
    // successful sign-in in between has therefore not cleared it.
    for (let i = 0; i < 4; i++) expect((await signIn('pas le bon mot de passe', '123456')).status).toBe(401);
    // Past five failures, even the right password and code wait.
    const throttled = await signIn(member.password, totpAt(member.secret, new Date(Date.now() - 30_000)));
    expect(throttled.status).toBe(429);
    expect(throttled.json).toMatchObject({ code: 'throttled' });
  });

  it('marks the staff cookie Secure when the service is reached over https', async () => {
    // The cookie setting is fixed when a service starts, so this test needs a service of its own,
    // closed in the finally block.
    const secure = await startTestService({ secureCookies: true });
    try {
      const member = await addTestStaff(secure.db, secure.base, 'editor');
      // Creating the member used up the current code, as in the test above, so the sign-in takes
      // the next step's.
      const reply = await studioCall(secure.base, 'POST', '/api/studio/sign-in', { body: { email: member.email, password: member.password, code: totpAt(member.secret, new Date(Date.now() + 30_000)) } });
      expect(reply.headers.getSetCookie().join('\n')).toMatch(/mivora_staff=[^;]+;.*Secure/);
    } finally {
      await secure.close();
    }
  });

  it('throttles failures per address too, whatever the e-mails tried', async () => {
    const member = await addTestStaff(service.db, service.base, 'editor');
    // signIn is called directly further down because it takes the client address as an argument;
    // requests over HTTP would all come from the test's own machine.
    const address = '203.0.113.9';
    // The failures of a school's network, each on another e-mail (a password check costs time: they are written as sign-in writes them).
    await service.db
      .insertInto('staff_sign_in_failures')
      .values(Array.from({ length: SIGN_IN_LIMITS.perAddress }, (_, i) => ({ email: `essai${i}@ailleurs.example`, client_ip: address, at: new Date(Date.now() - i * 1000).toISOString() })))
      .execute();
    const right = { email: member.email, password: member.password, code: totpAt(member.secret, new Date(Date.now() + 30_000)) };
    // The member has no failure of their own, so the refusal can only come from the address. It
    // must not use up the code either: the same credentials succeed from another address on the
    // next line.
    await expect(signIn(service.db, right, address)).rejects.toMatchObject({ status: 429 });
    await expect(signIn(service.db, right, '203.0.113.10')).resolves.toMatchObject({ email: member.email });
  });

  it('ends a session after 8 idle hours, and at once when the account is disabled', async () => {
    const member = await addTestStaff(service.db, service.base, 'editor');
    // The fixture keeps the cookie as name=value, while staffOfSession wants the value alone.
    const token = member.cookie.split('=')[1];
    expect(await staffOfSession(service.db, token, new Date(Date.now() + 7.9 * 3600_000))).not.toBeNull();
    // Sixteen hours leaves room for the look just above to count as activity: a session last used
    // at 7.9 hours would run until 15.9. Either way it is over by now.
    expect(await staffOfSession(service.db, token, new Date(Date.now() + 16 * 3600_000))).toBeNull();
    // The numeric id needed to disable the account is looked up by e-mail in the admin's list.
    const { staff } = (await call(admin, 'GET', '/api/studio/staff')).json as { staff: Array<{ id: number; email: string }> };
    const id = staff.find((m) => m.email === member.email)!.id;
    expect((await call(admin, 'POST', `/api/studio/staff/${id}/disable`, {})).status).toBe(200);
    // The session is still well within its idle time in real terms, so this 401 comes from the
    // account being disabled.
    expect((await call(member, 'GET', '/api/studio/session')).status).toBe(401);
  });
});

describe('drafts, review and publication', () => {
  it('keeps drafts from pupils until a publisher publishes; the live course is what pupils read', async () => {
    const draft = await newDraft();
    // Reads the content version counter, which must rise when a course goes live.
    const version = async () => (await service.db.selectFrom('content_version').select('version').executeTakeFirstOrThrow()).version;
    const before = await version();
    const inReview = await act(editor, draft, 'submit');
    expect(inReview.status).toBe('review');
    // Looks for the default title in the whole table, so no earlier test in this file may have
    // published the default course. A test that does must come after this one.
    expect(await service.db.selectFrom('courses').select('id').where('titre', '=', 'La pile électrique').execute()).toEqual([]);
    // An editor cannot publish.
    expect((await call(editor, 'POST', `/api/studio/drafts/${draft.id}/publish`, { revision: inReview.revision })).status).toBe(403);
    const live = await act(publisher, inReview, 'publish');
    expect(live).toMatchObject({ status: 'published', liveVersion: 1 });
    expect(await version()).toBeGreaterThan(before);
    const details = await postForm(service.base, 'api/cours_details', { user_id: pupil.userId, cours_id: String(live.liveId) }, { cookie: pupil.cookie });
    const item = (details.json as { content: Array<Record<string, string>> }).content[0]!;
    // The first part's accepted answer is blank in what the pupil receives, so reading the course
    // does not give it away.
    expect(item).toMatchObject({ titre: 'La pile électrique', nbrpart: '2', part2: '<p>La tension vaut 1,5 V.</p>', reponse1: '' });
    // Every accepted answer unlocks the part.
    const answer = await postForm(service.base, 'api/progressupdate', { eleve_id: pupil.userId, cour_id: String(live.liveId), progression: '0', reponseuser: 'Deux', goodreponse: '' }, { cookie: pupil.cookie });
    expect(answer.json).toMatchObject({ code: 999 });
  });

  it('refuses a save made on an older revision, naming who changed the draft, and overwrites nothing', async () => {
    const draft = await newDraft();
    const first = await call(publisher, 'PUT', `/api/studio/drafts/${draft.id}`, { revision: draft.revision, content: course({ title: 'Titre du relecteur' }) });
    expect(first.status).toBe(200);
    // Both saves send the revision the draft was created with. The first moves it up by one, so
    // the second no longer matches and gets 409 along with the current revision and its author,
    // instead of overwriting the first.
    const stale = await call(editor, 'PUT', `/api/studio/drafts/${draft.id}`, { revision: draft.revision, content: course({ title: 'Titre écrasé' }) });
    expect(stale.status).toBe(409);
    expect(stale.json).toMatchObject({ code: 'stale', conflict: { by: publisher.email, revision: draft.revision + 1 } });
    expect((stale.json as { message: string }).message).toContain(publisher.email);
    const kept = (await call(editor, 'GET', `/api/studio/drafts/${draft.id}`)).json as { draft: Draft; media: unknown[] };
    // Three bytes are shown as 0,01 Mo: the cost is rounded up, so a tiny file never appears to be
    // free.
    expect(kept.draft.content).toMatchObject({ course: { title: 'Titre du relecteur' } });
    // Opened again, the draft comes with the size and cost of the files it names.
    expect(kept.media).toEqual([{ kind: 'image', name: 'pile.png', url: '/miniatures/pile.png', bytes: 3, cost: "Coût pour l'élève : 0,01 Mo" }]);
  });

  it.each([
    ['HTML the importer would refuse', course({ summary: '<p onclick="x()">Piles</p>' }), 'summary'],
    ['a subject of another level', course({ level: 'A', subject: 'physique' }), 'subject'],
    ['six parts', course({ parts: Array.from({ length: 6 }, () => ({ text: '<p>t</p>', question: '<p>q</p>', answers: ['a'] })) }), 'parts'],
    ['a file name leading out of its folder', course({ thumbnail: '../secret.png' }), 'thumbnail'],
  ])('refuses to save %s, naming the field', async (_what, content, field) => {
    // These faults stop the draft from being stored at all, unlike the gaps in the next table,
    // which are let through until review.
    const reply = await call(editor, 'POST', '/api/studio/drafts', { content });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ code: 'invalid', fields: { [field]: expect.any(String) } });
  });

  it.each([
    ['no question for part 2', course({ parts: [{ text: '<p>a</p>', question: '<p>q</p>', answers: ['1'] }, { text: '<p>b</p>', question: '', answers: ['2'] }] }), 'parts.2.question'],
    ['no accepted answer', course({ parts: [{ text: '<p>a</p>', question: '<p>q</p>', answers: [] }] }), 'parts.1.answers'],
    ['a thumbnail not in the media store', course({ thumbnail: 'absente.png' }), 'thumbnail'],
    ['an audio course without its audio', course({ kind: 'audio' }), 'audio'],
  ])('does not send for review a course with %s', async (_what, content, field) => {
    // newDraft expects 201, so this line also shows that unfinished work can be saved.
    // Completeness is asked for only on submission.
    const draft = await newDraft(content);
    const reply = await call(editor, 'POST', `/api/studio/drafts/${draft.id}/submit`, { revision: draft.revision });
    expect(reply.status).toBe(400);
    // Parts are numbered from 1 in field names: the second entry of the array is reported as
    // parts.2.
    expect((reply.json as { fields: Record<string, string> }).fields).toHaveProperty(field);
  });

  it('sends back with a comment, then the editor sends again', async () => {
    const inReview = await act(editor, await newDraft(), 'submit');
    // A comment of spaces counts as missing. The refusal must leave the revision alone, because
    // the next step sends the same one and is accepted.
    expect((await call(publisher, 'POST', `/api/studio/drafts/${inReview.id}/send-back`, { revision: inReview.revision, comment: ' ' })).status).toBe(400);
    const back = await act(publisher, inReview, 'send-back', { comment: 'La partie 2 manque d’un exemple.' });
    expect(back).toMatchObject({ status: 'draft', reviewComment: 'La partie 2 manque d’un exemple.' });
    // back carries the revision left by the send-back; submitting with inReview's would be refused
    // as stale.
    expect((await act(editor, back, 'submit')).status).toBe('review');
  });

  it('keeps each publication as a version, and publishes an older one again', async () => {
    const v1 = await published();
    // Saving gives the draft a new revision while its live course stays untouched, so the steps
    // that follow start from saved.draft rather than v1.
    const saved = (await call(editor, 'PUT', `/api/studio/drafts/${v1.id}`, { revision: v1.revision, content: course({ title: 'La pile, revue' }) })).json as { draft: Draft };
    // Saved but not published: pupils still read version 1.
    expect((await liveCourse(v1.liveId!)).titre).toBe('La pile électrique');
    const v2 = await act(publisher, await act(editor, saved.draft, 'submit'), 'publish');
    // Publishing again updates the same live row. The id has to stay the same because pupils'
    // progress refers to it.
    expect(v2.liveId).toBe(v1.liveId);
    expect((await liveCourse(v1.liveId!)).titre).toBe('La pile, revue');
    const versions = (await call(editor, 'GET', `/api/studio/drafts/${v1.id}/versions`)).json as { versions: Array<{ number: number; publishedBy: string; live: boolean }> };
    // Versions come newest first, and exactly one of them is marked live.
    expect(versions.versions).toEqual([
      expect.objectContaining({ number: 2, publishedBy: publisher.email, live: true }),
      expect.objectContaining({ number: 1, publishedBy: publisher.email, live: false }),
    ]);
    const old = (await call(editor, 'GET', `/api/studio/drafts/${v1.id}/versions/1`)).json as { version: { content: DraftContent } };
    expect(old.version.content).toEqual(course());
    // Going back to version 1 does not rewind the numbering: its content is published once more as
    // version 3. The draft takes on that content too, so later editing starts from what is live.
    const again = await act(publisher, v2, 'versions/1/publish');
    expect(again).toMatchObject({ liveVersion: 3, content: course() });
    expect((await liveCourse(v1.liveId!)).titre).toBe('La pile électrique');
  });

  it('leaves the live course as it was when a publication fails half-way', async () => {
    const v1 = await published();
    const saved = (await call(editor, 'PUT', `/api/studio/drafts/${v1.id}`, { revision: v1.revision, content: course({ title: 'Jamais en ligne' }) })).json as { draft: Draft };
    const inReview = await act(editor, saved.draft, 'submit');
    // The audit line is the publication's last write: without its table, the whole must fail.
    await sql`alter table studio_audit rename to studio_audit_away`.execute(service.db);
    // The table must get its name back even if a check fails, since every later publication in
    // this file writes to it.
    try {
      const failed = await call(publisher, 'POST', `/api/studio/drafts/${v1.id}/publish`, { revision: inReview.revision });
      expect(failed.status).toBe(500);
    } finally {
      await sql`alter table studio_audit_away rename to studio_audit`.execute(service.db);
    }
    // The course, the draft's status and revision, and the list of versions are each read again:
    // had any write outlived the failure, one of these checks would show it.
    expect((await liveCourse(v1.liveId!)).titre).toBe('La pile électrique');
    const draft = ((await call(editor, 'GET', `/api/studio/drafts/${v1.id}`)).json as { draft: Draft }).draft;
    expect(draft).toMatchObject({ status: 'review', revision: inReview.revision, liveVersion: 1 });
    // toMatchObject still compares the length of arrays, so a leftover second version would fail
    // here.
    expect((await call(editor, 'GET', `/api/studio/drafts/${v1.id}/versions`)).json).toMatchObject({ versions: [{ number: 1 }] });
  });

  it('withdraws a course from the lists, keeping its id for the pupils who worked on it', async () => {
    const live = await published(course({ title: 'Cours à retirer' }));
    // Returns the raw text of the pupils' list, as the title alone is searched for. The list asked
    // for is TC, although the course was published for level CD: that level covers the pupil's
    // class.
    const list = async () => {
      const reply = await postForm(service.base, 'api/free/read_cours_new', { niveau: 'TC', matiere: 'Physique-chimie', is_video: '0', user_id: pupil.userId, history: '0' }, { cookie: pupil.cookie });
      return reply.text;
    };
    // Seeing the course listed first proves that its later absence is due to the withdrawal and
    // not to a filter in the request.
    expect(await list()).toContain('Cours à retirer');
    const withdrawn = await act(publisher, live, 'withdraw');
    expect(withdrawn.status).toBe('withdrawn');
    expect(await list()).not.toContain('Cours à retirer');
    // The row itself survives. liveCourse would already have thrown if it had been deleted.
    expect(await liveCourse(live.liveId!)).toBeDefined();
  });

  it('writes who did what to the audit log, read by admins', async () => {
    const live = await published(course({ title: 'Cours audité' }));
    const { entries } = (await call(admin, 'GET', '/api/studio/audit?limit=200')).json as { entries: Array<{ by: string; action: string; target: string }> };
    // Other tests fill the same log, so the entries are narrowed down to this draft by its target
    // label.
    const target = `brouillon ${live.id}`;
    // Entries are read newest first, so the draft's life appears backwards, from publication to
    // creation.
    expect(entries.filter((e) => e.target === target).map((e) => [e.action, e.by])).toEqual([
      ['draft.publish', publisher.email],
      ['draft.submit', editor.email],
      ['draft.create', editor.email],
    ]);
    // The accounts made during setup are in the log as well, under the name test.
    expect(entries.some((e) => e.action === 'staff.add' && e.by === 'test')).toBe(true);
  });
});

describe('sheets, tips and update notices', () => {
  // Each row brings its own way of reading as a pupil, and each of these resolves to an object
  // with a text field, so one test body serves all three kinds. Only the sheet is fetched by its
  // id; the other two are looked for in what their address returns.
  it.each([
    ['a sheet', { kind: 'sheet', sheet: { title: 'Fiche publiée', level: 'CD', subject: 'maths', body: '<p>Formules</p>' } }, (id: number) =>
      postForm(service.base, 'api/fiches_details', { user_id: pupil.userId, fiche_id: String(id) }, { cookie: pupil.cookie })],
    ['a tip', { kind: 'tip', tip: { level: 'CD', body: 'Astuce publiée' } }, () => postForm(service.base, 'api/free/tips', { niveau: 'TC' })],
    ['an update notice', { kind: 'update', update: { version: '99.0.0', message: 'Mise à jour publiée', notes: '', thumbnail: '' } }, () =>
      fetch(new URL('api/free/update_check', service.base)).then(async (r) => ({ text: await r.text() }))],
  ] as const)('publishes %s where pupils read it, and withdraws it', async (_what, content, read) => {
    // All three contents contain this word, which makes it the common sign that the item is
    // visible.
    const shown = (text: string) => text.includes('publiée');
    const live = await published(content as DraftContent);
    expect(shown((await read(live.liveId!)).text)).toBe(true);
    await act(publisher, live, 'withdraw');
    expect(shown((await read(live.liveId!)).text)).toBe(false);
  });
});

describe('what the editor checks while writing', () => {
  // A point stands in for the decimal comma and capitals are ignored, but the separator is not
  // simply dropped: 25 is not taken for 2,5.
  it.each([
    [['2,5'], '2.5', true, '« 2.5 » serait acceptée'],
    [['2,5', 'deux et demi'], 'Deux et demi', true, '« Deux et demi » serait acceptée'],
    [['2,5'], '25', false, '« 25 » serait refusée'],
  ])('judges %j against %j as the service does', async (answers, sample, accepted, message) => {
    expect((await call(editor, 'POST', '/api/studio/judge', { answers, sample })).json).toEqual({ accepted, message });
  });

  it('previews a draft by a token scoped to it: answers judged, nothing recorded', async () => {
    // Reads the whole progress table, so a row recorded for any pupil during the preview would
    // show up in the comparison at the end.
    const progress = () => service.db.selectFrom('course_progress').selectAll().execute();
    const progressBefore = await progress();
    const draft = await newDraft(course({ title: 'Brouillon en aperçu' }));
    const { token, url } = (await call(editor, 'POST', `/api/studio/drafts/${draft.id}/preview`, {})).json as { token: string; url: string };
    expect(url).toContain(token);
    // No cookie is sent: the token alone gives access to the preview.
    const shown = (await call(null, 'GET', `/api/studio/preview/${token}`)).json as { cours_details: { content: Array<Record<string, string>> } };
    // The preview has the shape pupils receive, down to the blanked answer, though the draft was
    // never submitted or published.
    expect(shown.cours_details.content[0]).toMatchObject({ titre: 'Brouillon en aperçu', nbrpart: '2', reponse1: '', question2: '<p>Tension ?</p>' });
    // Parts count from 1 here as well. Part 2 accepts "1,5", and "1.5" passes by the same rule as
    // in the judge test.
    expect((await call(null, 'POST', `/api/studio/preview/${token}/answer`, { part: 2, answer: '1.5' })).json).toMatchObject({ accepted: true });
    expect((await call(null, 'POST', `/api/studio/preview/${token}/answer`, { part: 1, answer: '3' })).json).toMatchObject({ accepted: false });
    expect((await call(null, 'GET', '/api/studio/preview/pas-un-jeton-valable-du-tout')).status).toBe(404);
    expect(await progress()).toEqual(progressBefore);
  });
});

describe('notifications', () => {
  it('counts what a notification reaches, and lists the ones sent', async () => {
    const reach = await call(publisher, 'POST', '/api/studio/notifications/reach', { target: { to: 'level', level: 'TC' } });
    // No device has been registered in this database, hence 0. The topics only have to include at
    // least one string, so their names are not fixed here.
    expect(reach.json).toMatchObject({ devices: 0, topics: expect.arrayContaining([expect.any(String)]) });
    // This service has no push sender configured: sending is refused with the command's reason.
    const sent = await call(publisher, 'POST', '/api/studio/notifications', { title: 'Nouveau', body: 'Un cours', target: { to: 'everyone' }, opens: null });
    expect(sent.status).toBe(400);
    // The refused notification leaves no record. The list is empty only because the block that
    // really sends one comes later in the file.
    expect((await call(publisher, 'GET', '/api/studio/notifications')).json).toEqual({ notifications: [] });
  });
});

describe('notifications sent', () => {
  it('goes through the notify code to the level\u2019s topics, and is listed with what it reached', async () => {
    // The running service has no push sender, so this recorder is handed straight to
    // sendNotification and keeps what would have gone out.
    const push = new RecordingPushSender();
    // The local name course hides the helper for the rest of this test, which is why the content
    // comes from course_().
    const course = await published(course_());
    const sent = await sendNotification(service.db, push, { title: 'Nouveau cours', body: 'La pile', target: { to: 'level', level: 'TC' }, opens: { kind: 'course', id: course.liveId! } }, publisher.email);
    const topics = push.sent.filter((p) => p.kind === 'topic');
    // The topics reported to the caller must be those the sender was given, in the same order.
    expect(topics.map((p) => p.topic)).toEqual(sent.topics);
    expect(topics[0]).toMatchObject({ message: { title: 'Nouveau cours', data: { page: 'cours', id: String(course.liveId) } } });
    expect((await sentNotifications(service.db))[0]).toMatchObject({ title: 'Nouveau cours', sentBy: publisher.email });
    // The item to open is looked up before anything goes out, and an id that matches no sheet is
    // refused by name.
    await expect(sendNotification(service.db, push, { title: 'x', body: 'y', target: { to: 'everyone' }, opens: { kind: 'sheet', id: 999999 } }, publisher.email)).rejects.toThrow(/inconnue/);
  });
});

describe('tokens in addresses', () => {
  it.each([
    ['/api/studio/setup/AbC-123_xyz', '/api/studio/setup/…'],
    ['/api/studio/preview/AbC-123_xyz/answer', '/api/studio/preview/…/answer'],
    ['/studio/apercu?preview=AbC-123&x=1', '/studio/apercu?preview=…&x=1'],
    ['/api/studio/drafts/12', '/api/studio/drafts/12'],
  ])('logs %s as %s', (url, logged) => {
    // The token is replaced while the rest of the address stays, so a log line still tells which
    // page was called. An address without a token comes through unchanged.
    expect(withoutTokens(url)).toBe(logged);
  });
});

describe('the staff command', () => {
  it('adds an account and prints its setup link on a line of its own; lists, disables, resets', async () => {
    // Runs the command inside the test process and returns its lines as an array. The last
    // argument is the public address that setup links are built on.
    const run = (...argv: string[]) => runStaffCommand(service.db, argv, 'https://mivora.example');
    const added = await run('add', 'cli@mivora.test', '--role', 'publisher');
    // The pattern is anchored at both ends, so the link must have the line to itself, ready to be
    // copied.
    expect(added).toContainEqual(expect.stringMatching(/^https:\/\/mivora\.example\/studio\/setup\/[\w-]+$/));
    // The account is listed as waiting for activation because nobody has opened its link to set a
    // password yet.
    expect((await run('list')).find((l) => l.startsWith('cli@mivora.test'))).toMatch(/publisher\tà activer/);
    await expect(run('add', 'cli@mivora.test', '--role', 'editor')).rejects.toThrow(/existe déjà/);
    await expect(run('add', 'autre@mivora.test', '--role', 'chef')).rejects.toThrow(/Rôle invalide/);
    expect(await run('disable', 'cli@mivora.test')).toEqual([expect.stringContaining('désactivé')]);
    // The account was disabled on the line above, so this also covers resetting a disabled member.
    const reset = await run('reset', 'cli@mivora.test');
    expect(reset[1]).toMatch(/\/studio\/setup\//);
    // The first link no longer works once a new one is given.
    const firstToken = added[1]!.split('/').pop()!;
    expect((await call(null, 'GET', `/api/studio/setup/${firstToken}`)).status).toBe(404);
    // The fresh link opens, even though the account had been disabled before the reset.
    expect((await call(null, 'GET', `/api/studio/setup/${reset[1]!.split('/').pop()!}`)).status).toBe(200);
    expect((await run('--help'))[0]).toContain('add <e-mail> --role editor|publisher|admin');
  });
});

describe('media and packs', () => {
  // Sends one file as a browser form would and returns the status with the parsed JSON. No content
  // type is set by hand, because fetch has to write the multipart boundary into it.
  async function send(who: TestStaff, url: string, field: string, bytes: Buffer, name: string) {
    const form = new FormData();
    form.append(field, new Blob([bytes]), name);
    // Without its leading slash the address is resolved relative to the service's base.
    const response = await fetch(new URL(url.slice(1), service.base), { method: 'POST', body: form, headers: { cookie: who.cookie } });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  }

  it('converts an upload, with its progress read as a job, into the media store', async () => {
    // Takes the first PNG of the demo pack, since the conversion needs a real picture rather than
    // the three-byte file made at the start.
    const png = fs.readFileSync(path.join(repoRoot, 'content/demo/media/miniatures', fs.readdirSync(path.join(repoRoot, 'content/demo/media/miniatures')).find((f) => f.endsWith('.png'))!));
    const started = await send(editor, '/api/studio/media?kind=image', 'file', png, 'photo.png');
    // 202 means the file was accepted and the conversion goes on in the background, so the outcome
    // has to be asked for.
    expect(started.status).toBe(202);
    let job = started.json as { id: string; state: string; media?: { name: string; cost: string } };
    // Asks up to 100 times with a pause of 100 ms, so about 10 seconds at most. A job still
    // processing after that fails the state check below.
    for (let i = 0; i < 100 && job.state === 'processing'; i++) {
      await new Promise((r) => setTimeout(r, 100));
      job = (await call(editor, 'GET', `/api/studio/media/jobs/${job.id}`)).json as typeof job;
    }
    expect(job.state).toBe('done');
    expect(job.media!.cost).toMatch(/^Coût pour l'élève : \d+,\d\d Mo$/);
    // The stored name is taken from the job's reply, as it need not be the name that was uploaded.
    expect(fs.existsSync(path.join(mediaRoot, 'miniatures', job.media!.name))).toBe(true);
    // Another member does not read someone else's job.
    expect((await call(publisher, 'GET', `/api/studio/media/jobs/${job.id}`)).status).toBe(404);
  });

  it.each([
    ['a text named as a picture', 'image', Buffer.from('pas une image du tout'), 'photo.png', 415],
    ['a file over the size limit', 'audio', Buffer.concat([fs.readFileSync(path.join(repoRoot, 'content/demo/media/audios/sons-440-880.wav')), Buffer.alloc(1_500_000)]), 'long.wav', 413],
    ['an unknown kind', 'programme', Buffer.from('x'), 'x.bin', 400],
  ])('refuses %s', async (_what, kind, bytes, name, status) => {
    // The second row starts with a genuine audio file and adds 1,500,000 zero bytes, which takes
    // it over the 1 MB limit given at the start: size is then its only fault, hence 413. The first
    // row fails on its content despite the .png name, with 415.
    const reply = await send(editor, `/api/studio/media?kind=${kind}`, 'file', bytes, name);
    expect(reply.status).toBe(status);
    expect(reply.json.message).toEqual(expect.any(String));
  });

  it('imports a pack as drafts in review, never live; exports what is published as a pack the importer reads', async () => {
    // A working folder beside the media store, removed in the finally block along with both
    // archives.
    const work = fs.mkdtempSync(path.join(mediaRoot, '..', 'pack-'));
    try {
      const zip = path.join(work, 'demo.zip');
      await zipFolder(path.join(repoRoot, 'content/demo'), zip);
      // The live courses are noted beforehand, so that the import can be shown to add none.
      const liveBefore = await service.db.selectFrom('courses').select('id').execute();
      const imported = await send(editor, '/api/studio/packs', 'pack', fs.readFileSync(zip), 'demo.zip');
      expect(imported.status, JSON.stringify(imported.json)).toBe(200);
      const drafts = imported.json.drafts as Array<{ id: number; status: string; kind: string; revision: number }>;
      const demo = await readPack(path.join(repoRoot, 'content/demo'));
      // Each course, sheet, tip and update of the pack becomes one draft, so the four counts add
      // up to the total.
      expect(drafts.length).toBe(demo.courses.length + demo.sheets.length + demo.tips.length + demo.updates.length);
      // Reducing the statuses to a set proves that every draft is in review, however many there
      // are.
      expect(new Set(drafts.map((d) => d.status))).toEqual(new Set(['review']));
      expect(await service.db.selectFrom('courses').select('id').execute()).toEqual(liveBefore);
      // Imported again: the same drafts, no duplicates.
      const again = await send(editor, '/api/studio/packs', 'pack', fs.readFileSync(zip), 'demo.zip');
      // The second import finds the drafts of the first and returns the same ids in the same
      // order.
      expect((again.json.drafts as Array<{ id: number }>).map((d) => d.id)).toEqual(drafts.map((d) => d.id));

      const course = drafts.find((d) => d.kind === 'course')!;
      // The draft is read again before publishing, because the second import may have moved its
      // revision past the one in the first reply.
      const draft = ((await call(publisher, 'GET', `/api/studio/drafts/${course.id}`)).json as { draft: Draft }).draft;
      // No submit step is needed, as imported drafts are already in review.
      const live = await act(publisher, draft, 'publish');
      // The reply is an archive and not JSON, so it is fetched directly and kept as bytes.
      const exported = await fetch(new URL('api/studio/export', service.base), { headers: { cookie: publisher.cookie } });
      expect(exported.status).toBe(200);
      expect(exported.headers.get('content-type')).toBe('application/zip');
      fs.writeFileSync(path.join(work, 'export.zip'), Buffer.from(await exported.arrayBuffer()));
      await unzipTo(path.join(work, 'export.zip'), path.join(work, 'export'));
      // Reading the export with the importer's own reader shows that the two formats agree.
      const pack = await readPack(path.join(work, 'export'));
      expect(pack.courses.map((c) => c.titre)).toContain((await liveCourse(live.liveId!)).titre);
      // This course was published and then withdrawn by an earlier test, so its absence shows that
      // only live content is exported. The check says nothing when this test is run alone.
      expect(pack.courses.map((c) => c.titre)).not.toContain('Cours à retirer');
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });

  it('refuses a zip whose entries lead out of the pack', async () => {
    // A zip entry named "../evil.json", written by hand: stored, no compression.
    const name = Buffer.from('../evil.json');
    const data = Buffer.from('{}');
    // The checksum has to be right, or the archive could be refused as damaged and the entry's
    // path would never be put to the test.
    const crc = (await import('node:zlib')).crc32(data);
    // alloc fills the header with zeros, so only the fields that differ from zero are written. The
    // compression method stays 0, meaning stored, which is why both size fields hold the same
    // length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0); local.writeUInt16LE(20, 4); local.writeUInt32LE(crc, 14); local.writeUInt32LE(data.length, 18); local.writeUInt32LE(data.length, 22); local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    // The central entry repeats the checksum, the sizes and the name's length. The offset of the
    // local header is left at 0, which is correct as the file begins with it.
    central.writeUInt32LE(0x02014b50, 0); central.writeUInt16LE(20, 4); central.writeUInt16LE(20, 6); central.writeUInt32LE(crc, 16); central.writeUInt32LE(data.length, 20); central.writeUInt32LE(data.length, 24); central.writeUInt16LE(name.length, 28);
    // 30 bytes of header, 12 of name and 2 of data make 44, which is also where the central
    // directory starts.
    const body = Buffer.concat([local, name, data]);
    const end = Buffer.alloc(22);
    // The closing record gives one entry, a directory of 46 + 12 = 58 bytes, and its start at 44.
    // A reader finds the entry through these numbers, so they must match the layout exactly.
    end.writeUInt32LE(0x06054b50, 0); end.writeUInt16LE(1, 8); end.writeUInt16LE(1, 10); end.writeUInt32LE(central.length + name.length, 12); end.writeUInt32LE(body.length, 16);
    const reply = await send(editor, '/api/studio/packs', 'pack', Buffer.concat([body, central, name, end]), 'evil.zip');
    expect(reply.status).toBe(400);
    // Besides the refusal, nothing may have been written one level above the media folder.
    expect(fs.existsSync(path.join(mediaRoot, '..', 'evil.json'))).toBe(false);
  });
});
