/*
 * Checks how the app behaves when a request, a tap or a download goes badly: an ended session,
 * repeated taps, a late reply, HTML from the service, and page code that fails to load. Before
 * each test fetch is replaced by a stub that notes the last part of the path in sent and answers
 * through reply, which a test reassigns to script the service. The app state is then made fresh,
 * and the stubs are undone afterwards. Navigator, store and toast are the app's own, so the tests
 * read the outcome from them.
 */
import { Suspense } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshApp, undoTestStubs } from './freshApp';
import { ValidationPage } from '../src/lanch/validate';
import { ENDPOINTS } from '@mivora/protocol';
import { callEndpoint, mediaUrl } from '../src/platform/http';
import { lazyPage } from '../src/platform/lazyPage';
import { navigator } from '../src/platform/navigation';
import { obtainStore } from '../src/platform/store';
import { showToast, ToastLayer } from '../src/platform/toast';
import { sanitizeHtml } from '../src/views/CourseHtml';
import { NO_NETWORK_MESSAGE } from '../src/platform/noNetwork';

let sent: string[];
/**
 * Looked up again at each request, so a test can change the answer after the stub is installed.
 */
let reply: (path: string) => Promise<Response>;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

beforeEach(() => {
  sent = [];
  reply = async () => json(200, {});
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    // URL needs an absolute address and throws on a relative one. Only the last segment is kept,
    // so a path ending in '/validation' is noted as 'validation'.
    const path = new URL(url).pathname.split('/').pop() ?? '';
    sent.push(path);
    return reply(path);
  }));
  freshApp();
});

afterEach(undoTestStubs);

/** A reply that the test lets go when it wants. */
function held(): { promise: Promise<Response>; release: (response: Response) => void } {
  // The Promise constructor runs its callback at once, so release is already set when held
  // returns.
  let release!: (response: Response) => void;
  const promise = new Promise<Response>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Gives '' both when no status element is drawn and when it is empty, so "no message" is one
 * comparison.
 */
const toastText = () => screen.queryByRole('status')?.textContent ?? '';

describe('an ended session', () => {
  it('signs the pupil out once, whatever request meets it: store cleared, message, sign-in page alone', async () => {
    const store = await obtainStore();
    await store.setString('id', '7');
    await store.setString('niveau', 'TC');
    void navigator.push('Lanch', <></>);
    void navigator.push('ReadContent', <></>);
    reply = async () => json(401, { code: 401, message: 'Ta session a pris fin. Reconnecte-toi.' });
    render(<ToastLayer />);
    // The course and the note are asked together: both meet the ended session.
    const replies = await Promise.all([
      callEndpoint(ENDPOINTS.coursDetails, { user_id: '7', cours_id: '3' }),
      callEndpoint(ENDPOINTS.noteReader, { eleve_id: '7', cour_id: '3', way: '1' }),
    ]);
    // Both callers still receive their 401 reply; signing out happens beside the reply and does
    // not replace it.
    expect(replies.map((r) => r.status)).toEqual([401, 401]);
    // The sign-out may still be under way when the replies return, so the page list is polled
    // until it settles.
    await vi.waitFor(() => expect(navigator.names()).toEqual(['LoginPage']));
    expect(toastText()).toBe('Ta session a pris fin. Reconnecte-toi.');
    expect(store.getString('id')).toBeNull();
    expect(store.getString('niveau')).toBeNull();
    // A late reply of the page that is gone changes nothing more.
    showToast({ message: '', background: '', color: '' });
    // The toast was emptied just before and the service still answers 401, so a second sign-out
    // would put its message back and be noticed.
    await callEndpoint(ENDPOINTS.progress, { eleve_id: '7', cour_id: '3', nbrpart: '2' });
    // A zero timer fires after the promise steps already queued, which gives an unwanted reaction
    // the time to show itself before the check.
    await new Promise((done) => setTimeout(done, 0));
    expect(toastText()).toBe('');
    expect(navigator.names()).toEqual(['LoginPage']);
  });

  it('leaves a refusal of another kind to the page', async () => {
    const store = await obtainStore();
    await store.setString('id', '7');
    void navigator.push('Lanch', <></>);
    // Only the status differs from the case above: 403 leaves both the page list and the stored id
    // as they were.
    reply = async () => json(403, { code: 403, message: 'Accès refusé' });
    await callEndpoint(ENDPOINTS.coursDetails, { user_id: '8', cours_id: '3' });
    await new Promise((done) => setTimeout(done, 0));
    expect(navigator.names()).toEqual(['Lanch']);
    expect(store.getString('id')).toBe('7');
  });
});

describe('"Confirmer" on the validation page', () => {
  it('validates once when tapped twice, and the reply opens the profile form without a red toast', async () => {
    const answer = held();
    // The reply is held back so that all three taps fall while the first request is still pending;
    // sent must then contain a single entry.
    reply = () => answer.promise;
    void navigator.push('LoginPage', <></>);
    void navigator.push('ValidationPage', <></>);
    render(
      <>
        <ValidationPage soto={{ liendeval: 'lien-1' }} />
        <ToastLayer />
      </>,
    );
    const button = screen.getByRole('button', { name: 'Confirmer' });
    await userEvent.dblClick(button);
    await userEvent.click(button);
    // The HTTP status is 200 for success and refusal alike on this endpoint; the Code field in the
    // body tells them apart, 999 leading on to the profile form.
    answer.release(json(200, { Code: 999, message: 'Bienvenue', data: { id: '8' } }));
    await vi.waitFor(() => expect(navigator.names()).toEqual(['ProfilEditPage']));
    expect(sent).toEqual(['validation']);
    expect(toastText()).toBe('Bienvenue');
  });

  it('lets the pupil try again once a refusal has come back', async () => {
    reply = async () => json(200, { Code: 401, message: 'Code incorrect.' });
    render(<ValidationPage soto={{ liendeval: 'lien-1' }} />);
    const button = screen.getByRole('button', { name: 'Confirmer' });
    await userEvent.click(button);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // sent grows when the request leaves, before its reply has been handled. Without this pause
    // the second tap could fall while the page still counts the first as pending.
    await new Promise((done) => setTimeout(done, 0));
    await userEvent.click(button);
    await vi.waitFor(() => expect(sent).toHaveLength(2));
  });

  it('changes nothing when the reply arrives after the page is gone', async () => {
    const answer = held();
    reply = () => answer.promise;
    const page = render(<ValidationPage soto={{ liendeval: 'lien-1' }} />);
    // The toast layer is drawn on its own, so it outlives page.unmount() and would show a message
    // raised by the late reply.
    render(<ToastLayer />);
    await userEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    page.unmount();
    answer.release(json(200, { Code: 410, message: 'Ce code a déjà servi.' }));
    await new Promise((done) => setTimeout(done, 10));
    expect(toastText()).toBe('');
  });
});

describe('service HTML', () => {
  // The results are compared as exact strings, so attribute order and the spacing inside style
  // count too. A refused declaration or link goes without its element: the span keeps font-weight
  // alone, and the anchor stays with no href.
  it.each([
    ['keeps the safe inline styles', '<p style="text-align: center; color: #0FA1A3">Centré</p>', '<p style="text-align: center; color: #0FA1A3">Centré</p>'],
    ['drops the other declarations', '<span style="font-weight:bold;position:fixed;top:0">Gras</span>', '<span style="font-weight:bold">Gras</span>'],
    ['drops a style with nothing safe', '<p style="background-image:url(x.png)">Fond</p>', '<p>Fond</p>'],
    ['opens links in a new tab', '<a href="https://fr.wikipedia.org/wiki/Cellule">La cellule</a>', '<a href="https://fr.wikipedia.org/wiki/Cellule" target="_blank" rel="noopener noreferrer">La cellule</a>'],
    ['even one that asked for the same tab', '<a href="https://x.cg/" target="_self">x</a>', '<a href="https://x.cg/" target="_blank" rel="noopener noreferrer">x</a>'],
    ['drops scripts and handlers', '<script>alert(1)</script><img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['drops a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['draws a media picture from the service', '<img src="/miniatures/courbe.png" alt="Courbe">', `<img src="${mediaUrl('miniatures/', 'courbe.png')}" alt="Courbe">`],
  ])('%s', (_case, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean);
  });
});

describe('a page whose code cannot be downloaded', () => {
  it('says so in its own place, and shows the page once the pupil tries again', async () => {
    let online = false;
    // The loader reads online at each call, so the same component fails first and succeeds later.
    // React's own lazy remembers a rejected load, so trying again has to start a new one.
    const Tab = lazyPage(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>Onglet chargé</p>;
    });
    // The asynchronous act lets the failed load settle before the checks. The header and the nav
    // sit outside the Suspense boundary and must stay on screen.
    await act(async () => {
      render(
        <div>
          <header>Barre de titre</header>
          <Suspense fallback={null}>
            <Tab />
          </Suspense>
          <nav>Barre des onglets</nav>
        </div>,
      );
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(NO_NETWORK_MESSAGE);
    expect(screen.getByText('Barre de titre')).toBeInTheDocument();
    expect(screen.getByText('Barre des onglets')).toBeInTheDocument();
    // On the root page there is nowhere to go back to.
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();
    // Set before the tap, because the tap is what runs the loader again.
    online = true;
    await act(async () => userEvent.click(screen.getByRole('button', { name: 'Réessayer' })));
    expect(await screen.findByText('Onglet chargé')).toBeInTheDocument();
  });
});
