/*
 * Follows push messages from the messaging service to what the pupil sees and what the server is
 * told. The shell tests mount the real shell with a FakeMessaging and a stubbed fetch, then
 * deliver or tap messages and read the badge, the page stack and the log lines. The remaining
 * groups call navigateToPage, updateFirebaseToken and fromPushPayload directly. The messaging fake
 * has to be installed before the shell is opened, and the collected log lines are the usual sign
 * that asynchronous start-up work has got far enough to check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { navigator, resetNavigationForTests, providePages, type PageRegistry } from '../src/platform/navigation';
import { resetStoreForTests } from '../src/platform/store';
import { setAnalytics } from '../src/platform/analytics';
import { resetMessaging, setMessaging } from '../src/platform/messaging';
import { setLogSinkForTests } from '../src/platform/log';
import { fromPushPayload } from '../src/platform/pushBridge';
import { renderShell } from './shellHarness';
import { FakeMessaging } from './fakeMessaging';

// The pages a notification opens, as probes showing what they were given.
providePages({
  HomePage: () => <p>HomePage</p>,
  HistoryPage: () => <p>HistoryPage</p>,
  Note: () => <p>Note</p>,
  Profil: () => <p>Profil</p>,
  LoginPage: () => <p>LoginPage</p>,
  // The probe prints its record as JSON, so a test can check by text exactly what the page was
  // given.
  ReadContent: ({ post }: { post: object }) => <p data-probe="ReadContent">{JSON.stringify(post)}</p>,
  ReadSubject: ({ fiche }: { fiche: object }) => <p data-probe="ReadSubject">{JSON.stringify(fiche)}</p>,
} as Partial<PageRegistry> as PageRegistry);

/**
 * Static imports are evaluated before any statement of the module, so these are loaded dynamically
 * to come after the providePages call above.
 */
const { Lanch } = await import('../src/lancement');
const { navigateToPage } = await import('../src/functions/navigateToPage');
const { updateFirebaseToken } = await import('../src/api/push');

let lines: string[];
let fetchMock: ReturnType<typeof vi.fn>;

function replyWith(status: number, body: unknown, statusText = 'OK') {
  // A new Response is built on each call because a response body can be read only once.
  fetchMock = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(JSON.stringify(body), { status, statusText, headers: { 'content-type': 'application/json' } }));
  vi.stubGlobal('fetch', fetchMock);
}

async function openShell(stored: Record<string, string>) {
  // The values are stored before the shell is rendered, so that it finds them when it starts. Each
  // test passes its own set, and leaving out id stands for a pupil who is not known.
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(`mivora:${k}`, v);
  await renderShell('HomePage');
}

const message = (data: Record<string, string>, title: string | null = 'Titre') => ({ title, body: 'Texte', data });

beforeEach(() => {
  localStorage.clear();
  resetStoreForTests();
  lines = [];
  // The sink gathers the log lines in memory. The array is replaced before each test, so a line
  // from an earlier test cannot satisfy a wait.
  setLogSinkForTests((line) => lines.push(line));
  setAnalytics({ setUserProperty: async () => undefined, setCurrentScreen: async () => undefined });
  replyWith(200, { success: true, message: 'Jeton enregistré.' });
});

afterEach(() => {
  // Clearing the page stack unmounts the shell, which updates React state and so belongs inside
  // act.
  act(() => resetNavigationForTests());
  resetMessaging();
  setLogSinkForTests(null);
  vi.unstubAllGlobals();
});

describe('the shell’s push wiring', () => {
  it('sends the token once, as a multipart form with user_id then token, and never writes it in the clear', async () => {
    const fake = new FakeMessaging('secret-device-token');
    setMessaging(fake);
    await openShell({ id: '42', nom: 'Mabiala', prenom: 'Grâce', niveau: 'TC' });
    // This line is logged from the server's reply, so once it is there the request has been made
    // and answered, and counting calls is meaningful.
    await waitFor(() => expect(lines).toContain('Success: true'));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/\/api\/free\/update_firebase_token\.php$/);
    // Reading the entries as a list checks the order of the two fields as well as their values.
    expect([...(init.body as FormData).entries()]).toEqual([
      ['user_id', '42'],
      ['token', 'secret-device-token'],
    ]);
    expect(lines).toContain('-----------token Firebase----------------');
    expect(lines).toContain('Message: Jeton enregistré.');
    // All lines are joined first, so the token is found even inside a longer line.
    expect(lines.join('\n')).not.toContain('secret-device-token');
  });

  it('sends no token when no user id is stored', async () => {
    setMessaging(new FakeMessaging());
    await openShell({ nom: 'Mabiala' });
    // A request that must not happen cannot be waited for, so the test waits for the permission
    // step to finish and then checks that fetch stayed unused.
    await waitFor(() => expect(lines).toContain('User granted permission'));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('without permission shows no banner, yet a tap still opens its page', async () => {
    const fake = new FakeMessaging('t', 'denied');
    setMessaging(fake);
    await openShell({ id: '1' });
    await waitFor(() => expect(lines).toContain('User declined or has not accepted permission'));
    // With permission denied, no foreground listener is registered, so there is nothing that could
    // raise a banner.
    expect(fake.foreground.size).toBe(0);
    // The payload has only page and id. The page therefore receives id 9 with the other three
    // texts empty.
    act(() => fake.tap(message({ page: 'sujet', id: '9' })));
    expect(await screen.findByText('{"id":"9","titre":"","matiere":"","contenu":""}')).toBeInTheDocument();
    expect(document.querySelector('[data-notification-banner]')).toBeNull();
  });

  it('counts the message that started the app and opens nothing', async () => {
    const fake = new FakeMessaging();
    // This message asks for the page cours, so the unchanged page stack at the end shows that it
    // was counted but not followed.
    fake.initial = message({ page: 'cours', id: '3' });
    setMessaging(fake);
    await openShell({ id: '1' });
    await waitFor(() => expect(fake.foreground.size).toBe(1));
    act(() => fake.deliver(message({}, 'Deuxième')));
    // The starting message counts as 1 and the delivered one makes 2.
    expect(document.querySelector('[data-notification-badge]')!.textContent).toBe('2');
    expect(navigator.names()).toEqual(['Lanch']);
  });

  it('cancels its listeners when the shell goes, and a new shell counts from 0', async () => {
    const fake = new FakeMessaging();
    setMessaging(fake);
    await openShell({ id: '1' });
    await waitFor(() => expect(fake.foreground.size).toBe(1));
    act(() => fake.deliver(message({})));
    // Replacing the whole stack unmounts the shell. Both the foreground and the opened listeners
    // must then be gone, or a message would reach a component that no longer exists.
    act(() => navigator.replaceAll('LoginPage', <p>LoginPage</p>, { transition: 'none' }));
    expect(fake.foreground.size).toBe(0);
    expect(fake.opened.size).toBe(0);

    act(() => navigator.replaceAll('Lanch', <Lanch />, { transition: 'none' }));
    await waitFor(() => expect(fake.foreground.size).toBe(1));
    act(() => fake.deliver(message({}, 'Après')));
    const badges = [...document.querySelectorAll('[data-notification-badge]')].map((b) => b.textContent);
    // The last badge in document order is read, which is that of the newest shell. It shows 1,
    // where a count carried over from the first shell would show 2.
    expect(badges[badges.length - 1]).toBe('1');
  });

  it('writes the background handler’s line with the message id', async () => {
    const fake = new FakeMessaging();
    setMessaging(fake);
    await openShell({ id: '1' });
    // The handler is registered during the shell's asynchronous start, so it may not be there
    // right after rendering.
    await waitFor(() => expect(fake.backgroundHandler).not.toBeNull());
    await fake.backgroundHandler!({ ...message({}), messageId: 'abc' });
    expect(lines).toContain('Handling a background message: abc');
  });
});

describe('navigateToPage', () => {
  // Only cours and sujet lead to a page. A name of null in the table means that nothing may be
  // opened, which covers an unknown page and a missing one.
  it.each([
    ['cours', '12', 'ReadContent', { cours_id: '12', ilustration: 'default.png' }],
    ['sujet', '7', 'ReadSubject', { id: '7', titre: '', matiere: '', contenu: '' }],
    ['autre', '7', null, null],
    [null, '7', null, null],
  ])('page %s with id %s pushes %s', (page, id, name, record) => {
    const open = vi.fn(async () => undefined);
    navigateToPage({ open }, page, id);
    if (name === null) {
      expect(open).not.toHaveBeenCalled();
      return;
    }
    expect(open).toHaveBeenCalledTimes(1);
    const [opened, props] = open.mock.calls[0] as unknown as [string, Record<string, unknown>];
    expect(opened).toBe(name);
    // Only the first prop's value is compared, so the prop's name is left unchecked here.
    expect(Object.values(props)[0]).toEqual(record);
  });
});

describe('updateFirebaseToken', () => {
  it('reads the reply as UTF-8 whatever it declares, and names the reason phrase of a refusal', async () => {
    // The refusal's JSON has a message of its own, yet the expected line carries the reason phrase
    // Forbidden.
    fetchMock = vi.fn(async () => new Response(new TextEncoder().encode('{"success":false,"message":"Accès refusé"}'), { status: 403, statusText: 'Forbidden', headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', fetchMock);
    await updateFirebaseToken('1', 'tok');
    expect(lines).toContain('Failed to update Firebase token. Error: Forbidden');

    // The body is given as raw bytes and the header names no charset. An accented letter takes two
    // bytes in UTF-8, so any other decoding would alter the logged message.
    fetchMock = vi.fn(async () => new Response(new TextEncoder().encode('{"success":true,"message":"Jeton enregistré"}'), { status: 200, headers: { 'content-type': 'application/json' } }));
    vi.stubGlobal('fetch', fetchMock);
    await updateFirebaseToken('1', 'tok');
    expect(lines).toContain('Message: Jeton enregistré');
  });

  it('fails on a reply that is not JSON', async () => {
    // The body cannot be parsed as JSON, and the caller gets the rejection instead of a logged
    // failure.
    fetchMock = vi.fn(async () => new Response('<html>', { status: 502, statusText: 'Bad Gateway' }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(updateFirebaseToken('1', 'tok')).rejects.toThrow();
  });
});

describe('a push as the messaging service delivers it to the worker', () => {
  // The title and body come from the notification part and become null without one. Data keeps
  // only text values, so n with the number 4 is dropped while page stays. A null payload still
  // gives a usable message with empty data.
  it.each([
    [{ notification: { title: 'T', body: 'B' }, data: { page: 'cours', id: '3' }, fcmMessageId: 'x' }, { title: 'T', body: 'B', data: { page: 'cours', id: '3' }, messageId: 'x' }],
    [{ data: { page: 'sujet', n: 4 } }, { title: null, body: null, data: { page: 'sujet' } }],
    [null, { title: null, body: null, data: {} }],
  ])('%o gives %o', (payload, expected) => {
    expect(fromPushPayload(payload)).toEqual(expected);
  });
});
