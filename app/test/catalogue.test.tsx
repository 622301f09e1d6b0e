/*
 * Runs the course list, the sheet reader, the update notice, the tips and the home and history
 * tabs against a real HTTP server on a local port, checking both the requests they send and what
 * they draw. A test stores the pupil's values, queues replies by path, renders, then waits on the
 * recorded requests, the log lines or the page. Replies are handed out in the order requests
 * arrive, so they must be queued before the render that asks for them. The queues, the recorded
 * requests and the log lines are shared by the tests and emptied before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactElement } from 'react';
import { settings } from '../src/settings';
import { navigator, NavigatorView, resetNavigationForTests, providePages, type PageRegistry } from '../src/platform/navigation';
import { resetStoreForTests } from '../src/platform/store';
import { setLogSinkForTests } from '../src/platform/log';
import { analytics, setAnalytics } from '../src/platform/analytics';
import { darkTheme, lightTheme } from '../src/theme';

// Pushed pages as probes that show what they were given.
providePages({
  // The record is written out as JSON so that a test can parse it back and compare it field by
  // field.
  ReadContent: ({ post }: { post: { cours_id: string } }) => <p data-probe="ReadContent">{JSON.stringify(post)}</p>,
  ReadSubject: ({ fiche }: { fiche: { id: string } }) => <p data-probe="ReadSubject">{JSON.stringify(fiche)}</p>,
  Classeur: ({ label }: { label: string }) => <p data-probe="Classeur">{label}</p>,
} as Partial<PageRegistry> as PageRegistry);

/**
 * Imported dynamically because static imports are hoisted: they would load these modules before
 * providePages above has registered the probes.
 */
const { Cours, endPatch } = await import('../src/content/CoursList');
const { ReadSubject } = await import('../src/content/readSubject');
const { CheckUpdate } = await import('../src/other/checkUpdate');
const { tips: Tips } = await import('../src/content/tips');
const { HomePage } = await import('../src/pages/home');
const { HistoryPage } = await import('../src/pages/History');

// --- A small service: each path answers with what the test queued, in order, and every request
// is recorded with its form fields. A queued reply may wait on a gate the test opens.
interface Queued {
  /**
   * 200 when left out.
   */
  status?: number;
  body: string;
  /**
   * Holds back the reply, not the recording: the request already shows in "seen" while the gate is
   * closed.
   */
  gate?: Promise<void>;
}
interface Seen {
  /**
   * Without its leading slash, as in the keys of the queues.
   */
  path: string;
  /**
   * Pairs and not an object, so that a test can also check the order in which the fields were
   * sent.
   */
  fields: [string, string][];
}
const queues = new Map<string, Queued[]>();
let seen: Seen[] = [];
let server: http.Server;

function queue(path: string, ...replies: Queued[]) {
  // Adds to what is already queued for the path, so several calls in one test line up one after
  // the other.
  queues.set(path, [...(queues.get(path) ?? []), ...replies]);
}

function json(value: unknown, status = 200): Queued {
  return { status, body: JSON.stringify(value) };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    // The chunks are joined as bytes and decoded once, so an accented letter split between two of
    // them stays whole.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\//, '');
      // Recorded before a reply is picked, so a request that gets the 404 below or waits on a gate
      // is seen too.
      seen.push({ path, fields: [...new URLSearchParams(Buffer.concat(chunks).toString('utf8'))] });
      // A request the test did not plan gets a 404 whose body is not JSON, and does not hang.
      const reply = queues.get(path)?.shift() ?? { status: 404, body: 'pas de réponse prévue' };
      void (reply.gate ?? Promise.resolve()).then(() => {
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(reply.body);
      });
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings.serviceBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  localStorage.clear();
  resetStoreForTests();
  queues.clear();
  seen = [];
  logged = [];
  // The sink looks up the variable at every line, so it writes into the array just created for
  // this test.
  setLogSinkForTests((line) => logged.push(line));
});

let logged: string[] = [];

/** Waits until the debug console has shown `line` `count` times, then lets the page apply it. */
async function afterLogged(line: string, count = 1) {
  // The count is exact: if the line is logged more often than expected, the wait fails as well.
  await waitFor(() => expect(logged.filter((l) => l === line)).toHaveLength(count));
  // An empty async act lets pending promises and React updates run. Without it, a check that
  // something is absent could pass merely because the page had not caught up.
  await act(async () => {});
}

afterEach(() => act(() => resetNavigationForTests()));

/**
 * Writes straight to localStorage under the app's key prefix; to be called before rendering, so
 * that the first request already finds the values.
 */
function seed(values: Record<string, string>) {
  for (const [k, v] of Object.entries(values)) localStorage.setItem(`mivora:${k}`, v);
}

/**
 * A course as the service sends it, with empty audio and video, so it draws a standard card
 * without media icons unless "more" overrides them.
 */
function course(id: string, more: Record<string, unknown> = {}) {
  return { cours_id: id, titre: `Cours ${id}`, matiere: 'SVT', nbrpart: '5', progression: '0', ilustration: `c${id}.png`, audio: '', video: '', ecole_id: '0', ...more };
}

function requestsTo(path: string): Seen[] {
  return seen.filter((s) => s.path === path);
}

function inTheme(element: ReactElement, theme = lightTheme) {
  return render(<ThemeProvider theme={theme}>{element}</ThemeProvider>);
}

describe('course list', () => {
  it('asks with the level, filter, video flag, user id and history flag, in that order', async () => {
    seed({ niveau: 'TC', id: '12' });
    queue('api/free/read_cours_new', json([]));
    inTheme(<Cours matiere="Physique-chimie" history="false" isVideo />);
    await waitFor(() => expect(requestsTo('api/free/read_cours_new')).toHaveLength(1));
    // Compared as a list of pairs, which fixes the order as well as the values; the boolean
    // isVideo travels as the text 'true'.
    expect(requestsTo('api/free/read_cours_new')[0].fields).toEqual([
      ['niveau', 'TC'],
      ['matiere', 'Physique-chimie'],
      ['is_video', 'true'],
      ['user_id', '12'],
      ['history', 'false'],
    ]);
    // An empty list shows nothing: no card, no message, no indicator.
    await waitFor(() => expect(document.querySelector('[data-cours-loading]')).toBeNull());
    // The list element itself remains, with no children.
    expect(screen.getByRole('list')).toBeEmptyDOMElement();
  });

  it('with nothing stored, stores the empty texts and asks with them', async () => {
    queue('api/free/read_cours_new', json([]));
    inTheme(<Cours matiere="all" history="true" isVideo={false} />);
    await waitFor(() => expect(requestsTo('api/free/read_cours_new')).toHaveLength(1));
    expect(requestsTo('api/free/read_cours_new')[0].fields.filter(([k]) => k === 'niveau' || k === 'user_id')).toEqual([
      ['niveau', ''],
      ['user_id', ''],
    ]);
    // Waited for separately: the arrival of the request does not tell that the values have been
    // written.
    await waitFor(() => expect(localStorage.getItem('mivora:id')).toBe(''));
    expect(localStorage.getItem('mivora:niveau')).toBe('');
  });

  it.each([
    ['horizontal', true],
    ['vertical', false],
  ])('in the %s layout draws each course by its own video text', async (_, isVideo) => {
    seed({ niveau: 'TC', id: '1' });
    queue('api/free/read_cours_new', json([course('1', { video: 'v.mp4' }), course('2'), course('3', { video: null })]));
    inTheme(<Cours matiere="all" history="false" isVideo={isVideo} />);
    await screen.findByText('Cours 1');
    const kinds = [...document.querySelectorAll('[data-card-kind]')].map((n) => n.getAttribute('data-card-kind'));
    // A JSON null becomes the text "null", which is not empty.
    expect(kinds).toEqual(['video', 'standard', 'video']);
    // The direction of the list follows the isVideo property, whereas the kind of card follows
    // each record, so both kinds appear in either layout.
    expect(document.querySelector('[data-cours-list]')).toHaveAttribute('data-cours-list', isVideo ? 'row' : 'column');
  });

  it('cuts only the video card titles longer than 80', async () => {
    seed({ niveau: 'TC', id: '1' });
    // One over the limit, given to both courses: the video card shows 80 letters and dots, the
    // standard card all 81.
    const long = 'x'.repeat(81);
    queue('api/free/read_cours_new', json([course('1', { titre: long, video: 'v.mp4' }), course('2', { titre: long })]));
    inTheme(<Cours matiere="all" history="false" isVideo={false} />);
    await screen.findByText(`${'x'.repeat(80)}...`);
    expect(screen.getByText(long)).toBeInTheDocument();
  });

  it('shows the media icons of the audio and video texts, "null" counting as present', async () => {
    seed({ niveau: 'TC', id: '1' });
    queue('api/free/read_cours_new', json([course('1', { audio: null }), course('2', { audio: 'a.mp3', video: 'v.mp4' }), course('3')]));
    inTheme(<Cours matiere="all" history="false" isVideo={false} />);
    await screen.findByText('Cours 1');
    // One inner array per card, so an icon on the wrong card fails the test and a card without
    // media shows as an empty array.
    const icons = screen.getAllByRole('listitem').map((item) => within(item).queryAllByRole('img').map((i) => i.getAttribute('aria-label')));
    expect(icons).toEqual([['Audio'], ['Audio', 'Vidéo'], []]);
  });

  it.each([
    ['off', undefined, 'img'],
    ['on', 'true', 'saved'],
  ])('with saving data %s, the cards show %s', async (_state, saver, look) => {
    // With saving off the key is not stored at all, so this case also covers a pupil who never
    // touched the setting.
    seed({ niveau: 'TC', id: '1', ...(saver ? { economie_donnees: saver } : {}) });
    queue('api/free/read_cours_new', json([course('1', { matiere: 'Mathématiques' }), course('2', { video: 'v.mp4' })]));
    inTheme(<Cours matiere="all" history="false" isVideo={false} />);
    await screen.findByText('Cours 1');
    const pictures = [...document.querySelectorAll('[data-thumbnail]')];
    // Narrowed to the course pictures by their path, so that any other image on the page does not
    // count.
    const miniatures = [...document.querySelectorAll('img')].filter((i) => i.src.includes('/miniatures/'));
    if (look === 'saved') {
      // The subject's colour, and not one picture asked for.
      expect(pictures.map((p) => [p.getAttribute('data-thumbnail'), (p as HTMLElement).style.background])).toEqual([
        ['saved', 'rgb(242, 153, 74)'],
        ['saved', 'rgb(39, 174, 96)'],
      ]);
      expect(miniatures).toEqual([]);
    } else {
      expect(miniatures.map((i) => new URL(i.src).pathname)).toEqual(['/miniatures/c1.png', '/miniatures/c2.png']);
    }
  });

  it('shows the progress row only in the history tab, and never for a document course, which has no question', async () => {
    seed({ niveau: 'TC', id: '1' });
    // Differs from the others by its ecole_id and its single part; it must show no progress row
    // even in the history.
    const pdfCourse = course('4', { progression: '0', nbrpart: '1', ecole_id: '1' });
    const list = [course('1', { progression: '5' }), course('2', { progression: '2' }), course('3', { progression: '5.0' }), pdfCourse];
    // Queued twice because the list is rendered twice below, first as history and then as a plain
    // list.
    queue('api/free/read_cours_new', json(list), json(list));
    const history = inTheme(<Cours matiere="all" history="true" isVideo={false} />);
    await screen.findByText('Cours 1');
    // The optional chaining turns a missing row into undefined values, which is what the fourth
    // course is expected to give.
    const rows = screen.getAllByRole('listitem').map((item) => ({
      fill: item.querySelector<HTMLElement>('[data-progress-fill]')?.style.width,
      end: item.querySelector('[data-end-patch]')?.getAttribute('data-end-patch'),
      text: item.querySelector('[data-end-patch]')?.textContent,
    }));
    // The fill compares numbers and the end compares texts: '5.0' of '5' fills 100% but still
    // shows the count "5.0/5", while '2' gives 2/5, or 40%.
    expect(rows).toEqual([
      { fill: '100%', end: 'done', text: '' },
      { fill: '40%', end: 'count', text: '2/5' },
      { fill: '100%', end: 'count', text: '5.0/5' },
      { fill: undefined, end: undefined, text: undefined },
    ]);
    // Taken off the page first, or its progress rows would still be found by the check on the
    // second list.
    history.unmount();
    inTheme(<Cours matiere="all" history="false" isVideo={false} />);
    await screen.findByText('Cours 1');
    expect(document.querySelector('[data-progress-row]')).toBeNull();
  });

  it('shows only the latest request, and waits again after a failed one', async () => {
    seed({ niveau: 'TC', id: '1' });
    // Replaced as soon as the gate's promise is built below, since a promise runs its function at
    // once; calling it then releases the first reply.
    let openFirst = () => {};
    queue(
      'api/free/read_cours_new',
      { body: JSON.stringify([course('1')]), gate: new Promise((open) => (openFirst = open)) },
      json([course('2')]),
      { status: 500, body: '<html>erreur</html>' },
    );
    const view = inTheme(<Cours matiere="all" history="false" isVideo={false} rebuild={0} />);
    // The first request must have reached the server before the second build asks, or the held
    // reply could go to the second request.
    await waitFor(() => expect(requestsTo('api/free/read_cours_new')).toHaveLength(1));
    view.rerender(
      <ThemeProvider theme={lightTheme}>
        <Cours matiere="all" history="false" isVideo={false} rebuild={1} />
      </ThemeProvider>,
    );
    await screen.findByText('Cours 2');
    openFirst();
    // Both replies are logged before the check. Without this wait, "Cours 1" would be absent
    // simply because its reply had not come yet.
    await afterLogged('read_cours_new: réponse 200', 2);
    expect(screen.queryByText('Cours 1')).toBeNull();
    // The next build fails: the list gives way to the waiting indicator.
    view.rerender(
      <ThemeProvider theme={lightTheme}>
        <Cours matiere="all" history="false" isVideo={false} rebuild={2} />
      </ThemeProvider>,
    );
    // The 500 must not leave the former list on screen, although it was loaded correctly.
    await waitFor(() => expect(document.querySelector('[data-cours-loading]')).not.toBeNull());
    expect(screen.queryByText('Cours 2')).toBeNull();
  });

  it('asks again when the theme changes', async () => {
    seed({ niveau: 'TC', id: '1' });
    // The same course under another title: the new title can only come from a second request.
    queue('api/free/read_cours_new', json([course('1')]), json([course('1', { titre: 'Renommé' })]));
    const view = inTheme(<Cours matiere="all" history="false" isVideo={false} />);
    await screen.findByText('Cours 1');
    // The properties stay the same and only the theme differs, so nothing else can cause the new
    // request.
    view.rerender(
      <ThemeProvider theme={darkTheme}>
        <Cours matiere="all" history="false" isVideo={false} />
      </ThemeProvider>,
    );
    await screen.findByText('Renommé');
  });

  it('opens the reader on the tapped course, sliding, with the record unchanged', async () => {
    seed({ niveau: 'TC', id: '1' });
    queue('api/free/read_cours_new', json([course('1'), course('2', { audio: null })]));
    inTheme(
      <>
        <NavigatorView background="#fff" />
      </>,
    );
    // The list is pushed as a page, without a transition, so that the reader opened by the tap
    // comes on top of it in the same navigator.
    act(() => void navigator.push('Home', <Cours matiere="all" history="false" isVideo={false} />, { transition: 'none' }));
    // The click lands on the title and bubbles up to whatever part of the card handles the tap.
    (await screen.findByText('Cours 2')).click();
    await waitFor(() => expect(navigator.names()).toEqual(['Home', 'ReadContent']));
    expect(document.querySelector('[data-page="ReadContent"]')).toHaveClass('mivora-enter-slide');
    const probe = document.querySelector('[data-probe="ReadContent"]');
    // The audio sent as null arrives as the text 'null', as the list parsed it; every other field
    // is as the service sent it.
    expect(JSON.parse(probe?.textContent ?? '')).toEqual({ ...course('2'), audio: 'null' });
  });
});

describe('end of the progress row', () => {
  // Done only when both texts are equal: '5.0' and '5' are the same number but still show the
  // count.
  it.each([
    ['5', '5', 'done', ''],
    ['2', '5', 'count', '2/5'],
    ['5.0', '5', 'count', '5.0/5'],
    ['0', '1', 'count', '0/1'],
  ])('progression %j of %j parts', (progression, parts, kind, text) => {
    inTheme(endPatch(progression, parts));
    const end = document.querySelector('[data-end-patch]');
    expect(end).toHaveAttribute('data-end-patch', kind);
    expect(end?.textContent).toBe(text);
  });
});

describe('sheet reader', () => {
  const sheet = { sujet_id: '9', titre: 'Les volcans', contenu: '<p>Un <strong>volcan</strong></p>', matiere: 'SVT', auteur: '' };

  it('is titled "Fiche" until the sheet arrives, then shows the first sheet of the reply', async () => {
    seed({ id: '31' });
    let open = () => {};
    // Two sheets in the reply, so that the test can tell that the second is ignored; the gate
    // leaves time to look at the waiting state.
    queue('api/fiches_details', { body: JSON.stringify({ content: [sheet, { ...sheet, titre: 'Autre' }] }), gate: new Promise((o) => (open = o)) });
    inTheme(<ReadSubject fiche={{ id: '9', titre: '', matiere: '', contenu: '' }} />);
    await waitFor(() => expect(requestsTo('api/fiches_details')).toHaveLength(1));
    expect(requestsTo('api/fiches_details')[0].fields).toEqual([
      ['user_id', '31'],
      ['fiche_id', '9'],
    ]);
    // The record handed over has an empty title, which is why the general word stands in for it.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Fiche');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    open();
    expect(await screen.findByText('volcan')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Les volcans');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Les volcans');
    expect(screen.queryByText('Autre')).toBeNull();
  });

  // The refusal carries a sheet that would otherwise parse, so the status alone must keep it off
  // the page.
  it.each([
    ['a refusal', { status: 403, body: JSON.stringify({ content: [sheet] }) }],
    ['a JSON null', { body: 'null' }],
    ['an empty content', { body: JSON.stringify({ content: [] }) }],
    ['an author that is not a text', { body: JSON.stringify({ content: [{ ...sheet, auteur: null }] }) }],
  ])('stays waiting under the record title after %s', async (_, reply) => {
    seed({ id: '31' });
    queue('api/fiches_details', reply);
    inTheme(<ReadSubject fiche={{ id: '9', titre: 'Les volcans (liste)', matiere: '', contenu: '' }} />);
    // Taken as the sign that the reply has been dealt with; before it, the indicator would be
    // there for any reply.
    await afterLogged('-----------');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Les volcans (liste)');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows an empty title when the sheet has none', async () => {
    seed({ id: '31' });
    // The empty title of the sheet replaces the one from the list: the record's title serves only
    // while the sheet is awaited.
    queue('api/fiches_details', json({ content: [{ ...sheet, titre: '' }] }));
    inTheme(<ReadSubject fiche={{ id: '9', titre: 'Les volcans', matiere: '', contenu: '' }} />);
    await screen.findByText('volcan');
    expect(screen.getByRole('heading', { level: 1 })).toBeEmptyDOMElement();
  });
});

describe('update notice', () => {
  const update = { id: '1', update_message: 'Nouveaux cours de SVT', version: '1.5.1', notes: '', created_at: '2026-01-01', ilustration: 'maj.png' };

  // The status 500 comes with a newer version in its body, so only the status can hide the notice.
  // The last case has a version text that the number parser refuses.
  it.each([
    ['a newer version', json(update), true],
    ['the installed version', json({ ...update, version: '1.5.0' }), false],
    ['version 2.0', json({ ...update, version: '2.0' }), false],
    ['a status 500', json(update, 500), false],
    ['a version that is not a number', json({ ...update, version: '1.6.0-beta' }), false],
  ])('after %s is shown: %s', async (_, reply, shown) => {
    queue('api/free/update_check', reply);
    inTheme(<CheckUpdate />);
    // Matched by its beginning, since the status that follows differs between the cases.
    await waitFor(() => expect(logged.some((l) => l.startsWith('update_check: réponse'))).toBe(true));
    await act(async () => {});
    if (shown) {
      expect(await screen.findByText('Mise à jour')).toBeInTheDocument();
      expect(screen.getByText('Nouveaux cours de SVT')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Télécharger' })).toBeInTheDocument();
    } else {
      // The whole body is checked: a failed request must not leave a message either.
      expect(document.body.textContent).toBe('');
    }
  });

  it('with an empty message shows the title alone', async () => {
    queue('api/free/update_check', json({ ...update, update_message: '' }));
    inTheme(<CheckUpdate />);
    const title = await screen.findByText('Mise à jour');
    // The button follows the title directly, so an empty message leaves no blank element between
    // them.
    expect(title.nextElementSibling).toHaveTextContent('Télécharger');
  });
});

describe('tips', () => {
  it('asks with the stored level, even an empty one, and shows one card per tip', async () => {
    seed({ niveau: '' });
    queue('api/free/tips', json([{ id: '1', contenu: 'Révise un peu chaque jour.' }, { id: '2', contenu: 'Dors bien.' }]));
    inTheme(<Tips />);
    await screen.findByText('Dors bien.');
    expect(requestsTo('api/free/tips')[0].fields).toEqual([['niveau', '']]);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it('waits again when the next build fails', async () => {
    seed({ niveau: 'TC' });
    // The second reply has status 200 but a numeric id, which the tip record refuses: a failed
    // parse must bring back the waiting state just as a failed request would.
    queue('api/free/tips', json([{ id: '1', contenu: 'Dors bien.' }]), json([{ id: 2, contenu: 'x' }]));
    const view = inTheme(<Tips rebuild={0} />);
    await screen.findByText('Dors bien.');
    view.rerender(
      <ThemeProvider theme={lightTheme}>
        <Tips rebuild={1} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(document.querySelector('[data-tips-loading]')).not.toBeNull());
  });
});

describe('home and history tabs', () => {
  const screens: string[] = [];
  // Kept while the suite is being set up, before the recording instance below takes its place.
  const before = analytics();
  beforeEach(() => {
    screens.length = 0;
    setAnalytics({ setUserProperty: async () => {}, setCurrentScreen: async (name) => void screens.push(name) });
  });
  afterEach(() => setAnalytics(before));

  it('the home tab reports "Home" once; a rebuild asks again for the tips and both lists, not for the update', async () => {
    seed({ niveau: 'TC', id: '3' });
    // Enough for two builds: one tips request and two list requests each. A single update reply is
    // queued, since the second build must not ask for it.
    queue('api/free/tips', json([]), json([]));
    queue('api/free/read_cours_new', json([]), json([]), json([]), json([]));
    queue('api/free/update_check', json({ version: '1.5.0' }));
    const view = inTheme(<HomePage rebuild={0} />);
    await waitFor(() => expect(requestsTo('api/free/read_cours_new')).toHaveLength(2));
    const flags = () => requestsTo('api/free/read_cours_new').map((r) => Object.fromEntries(r.fields)).map((f) => `${f.matiere}/${f.history}/${f.is_video}`);
    // Sorted because the two lists ask independently and either request may arrive first.
    expect(flags().sort()).toEqual(['all/false/false', 'all/false/true']);
    await waitFor(() => expect(requestsTo('api/free/tips')).toHaveLength(1));
    view.rerender(
      <ThemeProvider theme={lightTheme}>
        <HomePage rebuild={1} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(requestsTo('api/free/read_cours_new')).toHaveLength(4));
    await waitFor(() => expect(requestsTo('api/free/tips')).toHaveLength(2));
    // Checked after the second build's other requests have arrived, so a repeated update request
    // has had its chance to show.
    expect(requestsTo('api/free/update_check')).toHaveLength(1);
    expect(screens).toEqual(['Home']);
  });

  it('the history tab reports "History" and asks for the history of every subject', async () => {
    seed({ niveau: 'TC', id: '3' });
    queue('api/free/read_cours_new', json([]));
    inTheme(<HistoryPage rebuild={0} />);
    await waitFor(() => expect(requestsTo('api/free/read_cours_new')).toHaveLength(1));
    // The fields become an object here because their order is already fixed by the first course
    // list test.
    expect(Object.fromEntries(requestsTo('api/free/read_cours_new')[0].fields)).toMatchObject({ matiere: 'all', history: 'true', is_video: 'false' });
    expect(screens).toEqual(['History']);
  });
});
