/*
 * Drives the sign-in, code validation and profile pages through their visible controls, and checks
 * what each reply of the service leads to. A test sets `answer`, renders a page, clicks, then
 * compares the recorded requests in `sent`, the toast, the names on the navigator's stack and the
 * stored keys. The pages are rendered directly and not through the navigator, so a page stays on
 * screen even when the stack changes, and the stack holds only what the test or the page put
 * there. Tests that replace the push service must put the old one back, even when they fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshApp, undoTestStubs } from './freshApp';
import { LoginPage } from '../src/lanch/login';
import { ValidationPage } from '../src/lanch/validate';
import { ProfilEditPage, TOWNS } from '../src/lanch/profil_edition';
import { matchingSuggestions } from '../src/views/SuggestionField';
import { ToastLayer } from '../src/platform/toast';
import { navigator } from '../src/platform/navigation';
import { obtainStore } from '../src/platform/store';
import { messaging, setMessaging, type Messaging } from '../src/platform/messaging';
import { setLogSinkForTests } from '../src/platform/log';
import type { KeyValueStore } from '../src/platform/store';
import { NO_NETWORK_MESSAGE } from '../src/platform/noNetwork';

interface Sent {
  path: string;
  body: string;
}

/**
 * Both variables are set anew before each test. The stub reads `answer` at the time of the
 * request, so a test may assign it at any point before the click.
 */
let sent: Sent[];
let answer: (path: string) => unknown;

/** The service, faked at the fetch boundary: every request is recorded and answered in JSON. */
beforeEach(() => {
  sent = [];
  // Unless a test says otherwise, the service refuses: a code of 0 is not the 999 that the pages
  // take as success.
  answer = () => ({ code: 0, message: 'non' });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // The tests name a service by what follows the common prefix, so a path of `/api/free/login`
      // is recorded as `login`. `new URL` throws on a relative address, so the pages must call
      // with a full one.
      const path = new URL(url).pathname.replace('/api/free/', '');
      // Recorded before the answer is worked out, so a request that ends in a network failure
      // still counts.
      sent.push({ path, body: String(init.body) });
      const given = answer(path);
      // Throwing inside the async stub rejects its promise, which is how a real fetch reports that
      // no answer came. A refusal or an error status resolves instead.
      if (given instanceof Error) throw given;
      if (given instanceof Response) return given;
      return new Response(JSON.stringify(given), { headers: { 'content-type': 'application/json; charset=utf-8' } });
    }),
  );
  freshApp();
});

afterEach(undoTestStubs);

/**
 * Waits for the status element to appear, whereas `shownToast` looks at the screen as it is now
 * and can therefore also prove that there is no toast.
 */
const toast = () => screen.findByRole('status');

/** A reply with any status and body. */
const raw = (status: number, text: string) => new Response(text, { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
const NO_ANSWER = new TypeError('Failed to fetch');
const BLACK = { background: 'rgb(0, 0, 0)', color: 'rgb(255, 255, 255)' };
const RED = { background: 'rgb(244, 67, 54)', color: 'rgb(255, 255, 255)' };
const TEAL = { background: 'rgb(15, 161, 163)', color: 'rgb(0, 0, 0)' };

/** The toast shown now, at the top in text size 16, with its colours; null when none (or a blank one). */
function shownToast(): { text: string; background: string; color: string } | null {
  const layer = screen.queryByRole('status');
  if (!layer || layer.textContent === '') return null;
  // The position and the text size are checked here, so every test that reads a visible toast
  // fails if either changes.
  expect(layer).toHaveStyle({ top: '48px' });
  const bubble = layer.firstElementChild as HTMLElement;
  expect(bubble).toHaveStyle({ fontSize: '16px' });
  return { text: layer.textContent ?? '', background: bubble.style.background, color: bubble.style.color };
}

/** Resolves once the reply to `path` has been written to the debug console and its handling has run. */
async function replyHandled(lines: string[], path: string): Promise<void> {
  // Either console line will do: one for a reply, one for a failed request. The caller must have
  // sent the log to `lines` before the click, or this wait times out.
  await vi.waitFor(() => expect(lines.some((l) => l.startsWith(`${path} reply`) || l.startsWith(`${path}: no answer`))).toBe(true));
  // The line is logged before the page has finished with the reply. A zero timer runs after the
  // promise steps already queued, so a test that expects nothing to happen doesn't look too early.
  await new Promise((done) => setTimeout(done, 0));
}

/** Records the keys the page writes to the store, in the order of the writes. */
async function recordWrites(): Promise<string[]> {
  const store: KeyValueStore = await obtainStore();
  const written: string[] = [];
  // Bound to the store before the method is replaced, so the recorder below calls the real write
  // and not itself. The page gets the same store object, so its writes pass through the recorder
  // as long as this runs before them.
  const setString = store.setString.bind(store);
  store.setString = (key, value) => (written.push(key), setString(key, value));
  return written;
}

/** Replaces the push service's topic subscription for one test. */
function recordTopics(subscribe: () => Promise<void> = async () => undefined): { topics: string[]; restore: () => void } {
  // Kept for `restore`, which callers run in a `finally` block. The topic is noted before
  // `subscribe` runs, so a failing subscription is still listed, and leaving out the argument
  // gives one that succeeds.
  const before = messaging();
  const topics: string[] = [];
  setMessaging({ ...before, subscribeToTopic: (topic: string) => (topics.push(topic), subscribe()) } satisfies Messaging);
  return { topics, restore: () => setMessaging(before) };
}

describe('phone sign-in', () => {
  it('lets only digits into the phone field, grouped by the mask, nine at most', async () => {
    render(<LoginPage />);
    const field = screen.getByRole('textbox', { name: 'Numéro de téléphone' });
    // Eleven digits are typed among the other characters. The first nine, 061234567, are kept and
    // grouped as 2, 3, 2 and 2; the 8 and the 9 are dropped.
    await userEvent.type(field, '06a12b3-45 67+8x9');
    expect(field).toHaveValue('06 123 45 67');
  });

  // The caret follows the digits, not the character positions. In the first row `06 123 45` has
  // the caret at 4, after the 1; typing 9 regroups the digits as `06 192 34 5` with the caret at
  // 5. In the second row the caret stands at 10, just after a blank. Deleting that blank alone
  // would change nothing, as the mask would put it back, so the 5 before it goes too and the caret
  // lands at 8, after the 4.
  it.each([
    ['a digit typed inside the number', '0612345', '{ArrowLeft>5/}9', '06 192 34 5', 5],
    ['a blank deleted, with the digit before it', '061234567', '{ArrowLeft>2/}{Backspace}', '06 123 46 7', 8],
    ['a digit deleted inside the number', '061234567', '{ArrowLeft>6/}{Backspace}', '06 124 56 7', 5],
  ])('keeps the groups and the caret when the number is edited: %s', async (_label, typed, keys, value, caret) => {
    render(<LoginPage />);
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Numéro de téléphone' });
    await userEvent.type(field, typed);
    await userEvent.keyboard(keys);
    expect(field).toHaveValue(value);
    expect(field.selectionStart).toBe(caret);
  });

  it.each([
    ['06 123 45 67', '061234567', true],
    ['05 123 45 67', '051234567', false],
    ['eight digits', '06123456', false],
    ['an empty field', '', false],
  ])('checks the number before any request: %s', async (_label, typed, accepted) => {
    // The service would accept any number here, so in the refused rows it is the page's own check
    // that stops the sign-in, as the empty `sent` confirms.
    answer = () => ({ code: 999, message: 'Code envoyé', data: { liendeval: 'abc', token: 'jeton-42' } });
    const lines: string[] = [];
    setLogSinkForTests((line) => lines.push(line));
    render(
      <>
        <LoginPage />
        <ToastLayer />
      </>,
    );
    if (typed) await userEvent.type(screen.getByRole('textbox', { name: 'Numéro de téléphone' }), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    if (accepted) {
      expect(await toast()).toHaveTextContent('Code envoyé');
      expect(sent).toEqual([{ path: 'login', body: 'telconexion=061234567' }]);
      expect(navigator.names()).toEqual(['ValidationPage']);
      expect(lines.join('\n')).toContain('abc');
      // The reply is logged with its `liendeval`, but the token it carries must not reach the
      // console.
      expect(lines.join('\n')).not.toContain('jeton-42');
    } else {
      expect(await toast()).toHaveTextContent('Utilise un numéro MTN Congo valide');
      expect(sent).toEqual([]);
    }
  });
});

describe('phone sign-in replies', () => {
  // The last column is the toast, null for none. The status counts before the body: the 500 row
  // carries a success code and still shows nothing. A success code without a `liendeval` shows its
  // message in teal but opens no page, since the validation step has nothing to send back.
  it.each([
    ['a refusal', () => ({ code: 429, message: 'Réessaie plus tard.' }), { text: 'Réessaie plus tard.', ...RED }],
    ['a status other than 200', () => raw(500, '{"code":999,"message":"Code envoyé","data":{"liendeval":"abc"}}'), null],
    ['a body that is not JSON', () => raw(200, '<html>'), null],
    ['a success without its liendeval', () => ({ code: 999, message: 'Code envoyé', data: {} }), { text: 'Code envoyé', ...TEAL }],
    ['no answer at all', () => NO_ANSWER, { text: NO_NETWORK_MESSAGE, ...RED }],
  ])('%s shows the form again with the number, and stays on the page', async (_label, reply, shown) => {
    answer = reply;
    render(
      <>
        <LoginPage />
        <ToastLayer />
      </>,
    );
    await userEvent.type(screen.getByRole('textbox', { name: 'Numéro de téléphone' }), '061234567');
    await userEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    // Waiting for the field covers the time the request takes. The number must come back with its
    // groups, so that the pupil needn't type it again.
    expect(await screen.findByRole('textbox', { name: 'Numéro de téléphone' })).toHaveValue('06 123 45 67');
    expect(shownToast()).toEqual(shown);
    expect(sent).toHaveLength(1);
    expect(navigator.names()).toEqual([]);
  });
});

describe('code validation', () => {
  // The subscription is a side task: when it fails, the pupil must still be stored and reach the
  // shell.
  it.each([
    ['the level topic subscribed', async () => undefined],
    ['the level topic subscription failing', async () => Promise.reject(new Error('no push here'))],
  ])('stores a known pupil and lands in the shell, with %s', async (_label, subscribe) => {
    const topics: string[] = [];
    const before = messaging();
    setMessaging({ ...before, subscribeToTopic: (topic: string) => (topics.push(topic), subscribe()) } satisfies Messaging);
    const lines: string[] = [];
    setLogSinkForTests((line) => lines.push(line));
    // This service spells its result `Code` with a capital, unlike the sign-in service, which uses
    // `code`.
    answer = () => ({ Code: 999, message: 'Bienvenue', data: { id: '7', nom: 'Mabiala', prenom: 'Grâce', sexe: 'femal', niveau: 'Terminal A' } });
    try {
      render(<ValidationPage soto={{ liendeval: 'lien-1' }} />);
      await userEvent.type(screen.getByRole('textbox', { name: 'Code de Validation' }), '482913');
      await userEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
      await vi.waitFor(() => expect(navigator.names()).toEqual(['Lanch']));
    } finally {
      setMessaging(before);
    }
    expect(sent[0].body).toBe('validationCode=482913&liendeval=lien-1');
    // The topic is the level in lower case without its blank: `Terminal A` gives `terminala`.
    expect(topics).toEqual(['terminala']);
    const store = await obtainStore();
    expect(['id', 'nom', 'prenom', 'sexe', 'niveau'].map((k) => store.getString(k))).toEqual(['7', 'Mabiala', 'Grâce', 'femal', 'Terminal A']);
    // The code the pupil typed must stay out of the console log.
    expect(lines.join('\n')).not.toContain('482913');
  });

  // The reply may give the id as the number 8, but the store holds texts, so `8` is expected as a
  // string.
  const ONLY_ID = { id: '8' };
  // Columns: reply, toast, stack afterwards, stored keys. A reply with only an id, or with a null
  // name, leads to the profile form with just the id stored. A first name that is absent, not
  // null, is another case: the page stays and the id alone is kept, without even the surname that
  // came along. A lower-case `code` is read as a refusal, hence red for a message that is black on
  // success.
  it.each([
    ['a new pupil', () => ({ Code: 999, message: 'Bienvenue', data: { id: 8 } }), { text: 'Bienvenue', ...BLACK }, ['ProfilEditPage'], ONLY_ID],
    ['a null name', () => ({ Code: 999, message: 'Bienvenue', data: { id: '8', nom: null, prenom: 'P', sexe: 'mal', niveau: '3eme' } }), { text: 'Bienvenue', ...BLACK }, ['ProfilEditPage'], ONLY_ID],
    ['a refusal', () => ({ Code: 401, message: 'Code incorrect.' }), { text: 'Code incorrect.', ...RED }, ['LoginPage', 'ValidationPage'], {}],
    ['"code" in lower case', () => ({ code: 999, message: 'Bienvenue', data: { id: '8' } }), { text: 'Bienvenue', ...RED }, ['LoginPage', 'ValidationPage'], {}],
    ['a status other than 200', () => raw(503, '{"Code":999,"message":"Bienvenue","data":{"id":"8"}}'), null, ['LoginPage', 'ValidationPage'], {}],
    ['a body that is not JSON', () => raw(200, 'Bienvenue'), null, ['LoginPage', 'ValidationPage'], {}],
    ['a success without the user id', () => ({ Code: 999, message: 'Bienvenue', data: { nom: 'Mabiala' } }), { text: 'Bienvenue', ...BLACK }, ['LoginPage', 'ValidationPage'], {}],
    ['a known pupil without a first name', () => ({ Code: 999, message: 'Bienvenue', data: { id: '8', nom: 'Mabiala', sexe: 'mal', niveau: '3eme' } }), { text: 'Bienvenue', ...BLACK }, ['LoginPage', 'ValidationPage'], {}],
    ['no answer at all', () => NO_ANSWER, { text: NO_NETWORK_MESSAGE, ...RED }, ['LoginPage', 'ValidationPage'], {}],
  ])('%s', async (_label, reply, shown, stack, stored) => {
    answer = reply;
    const lines: string[] = [];
    setLogSinkForTests((line) => lines.push(line));
    // Empty pages fill the stack with the names a real sign-in would leave. The outcomes then
    // differ: staying keeps both names, while moving on leaves the new page alone.
    void navigator.push('LoginPage', <></>);
    void navigator.push('ValidationPage', <></>);
    render(
      <>
        <ValidationPage soto={{ liendeval: 'lien-1' }} />
        <ToastLayer />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
    await replyHandled(lines, 'validation');
    // An empty field is sent as an empty text.
    expect(sent).toEqual([{ path: 'validation', body: 'validationCode=&liendeval=lien-1' }]);
    expect(shownToast()).toEqual(shown);
    expect(navigator.names()).toEqual(stack);
    // The whole of the local storage is compared, not chosen keys, so an unexpected extra write
    // fails the row too.
    expect({ ...localStorage }).toEqual(Object.fromEntries(Object.entries(stored).map(([k, v]) => [`mivora:${k}`, v])));
  });

  it('writes the user id first, then the name, first name, gender and level', async () => {
    // The fields arrive in the reverse of the expected order, so a page that merely copied them as
    // they come would fail.
    answer = () => ({ Code: 999, message: 'Bienvenue', data: { niveau: 'Premiere C', sexe: 'mal', prenom: 'Paul', nom: 'Ngoma', id: '9' } });
    const written = await recordWrites();
    const { topics, restore } = recordTopics();
    try {
      render(<ValidationPage soto={{ liendeval: 'lien-1' }} />);
      await userEvent.click(screen.getByRole('button', { name: 'Confirmer' }));
      await vi.waitFor(() => expect(navigator.names()).toEqual(['Lanch']));
    } finally {
      restore();
    }
    expect(written).toEqual(['id', 'nom', 'prenom', 'sexe', 'niveau']);
    expect(topics).toEqual(['premierec']);
  });
});

describe('profile form', () => {
  it('offers the suggestions that contain the typed text, whatever the case', () => {
    expect(matchingSuggestions(TOWNS, 'poi').map((i) => TOWNS[i])).toEqual(['Pointe-Noire']);
    // The result is a list of positions, not texts, which lets two entries with the same town name
    // stay distinct. An empty text matches all 27.
    expect(matchingSuggestions(TOWNS, 'KOUIL')).toEqual([14, 17]);
    expect(matchingSuggestions(TOWNS, '')).toHaveLength(27);
    expect(matchingSuggestions(TOWNS, 'Paris')).toEqual([]);
  });

  // What gets stored comes from `user_data` in this reply, not from the form: the save test types
  // only a surname, yet all four values are written.
  const SAVED = { code: 999, message: 'Ton profil est enregistré.', user_data: { nom: 'Mabiala', prenom: 'Grâce', sexe: 'femal', niveau: 'Premiere A' } };
  // The refusal's own message is not shown; a fixed text takes its place, and an error status has
  // another. A save without the level writes nothing, not even the three values that did arrive.
  // The optional last column makes the topic subscription fail, which must change nothing in the
  // outcome.
  it.each([
    ['a save', () => SAVED, null, ['Lanch'], ['nom', 'prenom', 'sexe', 'niveau'], ['premierea']],
    ['a save with the topic subscription failing', () => SAVED, null, ['Lanch'], ['nom', 'prenom', 'sexe', 'niveau'], ['premierea'], true],
    ['a refusal', () => ({ code: 400, message: 'Écris ton nom.' }), { text: 'Veuillez remplir correctement le formulaire', ...BLACK }, ['ProfilEditPage'], [], []],
    ['a status other than 200', () => raw(500, JSON.stringify(SAVED)), { text: "Une erreur s'est produite, veuillez remplir correctement le formulaire", ...BLACK }, ['ProfilEditPage'], [], []],
    ['a body that is not JSON', () => raw(200, 'ok'), null, ['ProfilEditPage'], [], []],
    ['a save without the level', () => ({ ...SAVED, user_data: { nom: 'Mabiala', prenom: 'Grâce', sexe: 'femal' } }), null, ['ProfilEditPage'], [], []],
    ['no answer at all', () => NO_ANSWER, { text: NO_NETWORK_MESSAGE, ...RED }, ['ProfilEditPage'], [], []],
  ])('%s', async (_label, reply, shown, stack, written, subscribed, failing = false) => {
    answer = reply;
    // Put directly in the local storage before the store is obtained, like the id left by an
    // earlier sign-in, so it doesn't show up among the recorded writes.
    localStorage.setItem('mivora:id', '7');
    const lines: string[] = [];
    setLogSinkForTests((line) => lines.push(line));
    const writes = await recordWrites();
    const { topics, restore } = recordTopics(failing ? () => Promise.reject(new Error('no push here')) : undefined);
    navigator.replaceAll('ProfilEditPage', <></>);
    try {
      render(
        <>
          <ProfilEditPage />
          <ToastLayer />
        </>,
      );
      await userEvent.type(screen.getByRole('textbox', { name: 'Nom' }), 'Mabiala');
      await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
      await replyHandled(lines, 'save_profil');
      // In the rows that stay on the page this holds from the start, so the wait above is what
      // gives a wrong move the time to show.
      await vi.waitFor(() => expect(navigator.names()).toEqual(stack));
    } finally {
      restore();
    }
    expect(shownToast()).toEqual(shown);
    expect(writes).toEqual(written);
    expect(topics).toEqual(subscribed);
    expect(screen.getByRole('textbox', { name: 'Nom' })).toHaveValue('Mabiala');
  });

  it('sends the fields as chosen or typed, a level outside the list included', async () => {
    localStorage.setItem('mivora:id', '7');
    render(
      <>
        <ProfilEditPage />
        <ToastLayer />
      </>,
    );
    await userEvent.type(screen.getByRole('textbox', { name: 'Nom' }), 'Mabiala');
    await userEvent.type(screen.getByRole('textbox', { name: 'Prénom' }), 'Grâce');
    await userEvent.click(screen.getByRole('radio', { name: 'Fille' }));
    // The second choice replaces the first, so the request carries `mal` and nothing of `femal`.
    await userEvent.click(screen.getByRole('radio', { name: 'Garçon' }));
    await userEvent.type(screen.getByRole('combobox', { name: 'Niveau' }), 'Terminale S');
    // The arrow shows the whole town list, both copies of a town included; either fills the field.
    await userEvent.click(screen.getByRole('button', { name: 'Suggestions : Où habites-tu ?' }));
    const towns = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(towns.map((o) => o.textContent)).toEqual(TOWNS);
    // Opened with the arrow, the list is browsed without the keyboard.
    expect(screen.getByRole('combobox', { name: 'Où habites-tu ?' })).toHaveAttribute('inputmode', 'none');
    // Position 17 is the later of the two entries that `KOUIL` matches, so picking it shows that a
    // repeated town can be chosen as well.
    await userEvent.click(towns[17]);
    expect(screen.getByRole('combobox', { name: 'Où habites-tu ?' })).toHaveValue('Kouilou');

    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await toast()).toHaveTextContent('Veuillez remplir correctement le formulaire');
    // The body is form-encoded: the blank of the level becomes a plus sign and `â` its two UTF-8
    // bytes, %C3%A2. The id comes from the storage, not from a field.
    expect(sent[0]).toEqual({ path: 'save_profil', body: 'id=7&name=Mabiala&firstname=Gr%C3%A2ce&sexe=mal&niveau=Terminale+S&location=Kouilou' });
    expect(navigator.names()).toEqual([]);
  });
});
