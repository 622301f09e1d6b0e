/*
 * Drives the note pad and the note list as a pupil would, with real pages, real HTTP to a scripted
 * service and the real device outbox. A save takes one of three paths: the service accepts it and
 * the pad closes, it refuses and the pad stays open with its text, or it cannot be reached and the
 * note goes to the outbox to be sent later. The tests read three things to tell these apart: the
 * page stack, the toasts and the requests the service received. The scripted replies are set anew
 * before each test, but the outbox and the toasts outlive a test, so some steps clean up or allow
 * for leftovers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { openNotePad } from '../src/other/popUp';
import { navigator, NavigatorView, resetNavigationForTests } from '../src/platform/navigation';
import { NoteDisplay } from '../src/content/notedisplayer';
import { setLogSinkForTests } from '../src/platform/log';
import { ToastLayer } from '../src/platform/toast';
import { darkTheme } from '../src/theme';
import { settings } from '../src/settings';
import { ScriptedService } from './scriptedService';
import { NOTE_KEPT, outbox, startOutbox } from '../src/offline/deviceOutbox';
import { obtainStore } from '../src/platform/store';

const scripted = new ScriptedService();

beforeAll(async () => {
  setLogSinkForTests(null);
  await scripted.start();
});

afterAll(() => scripted.stop());

// The page stack is global, so pages left by one test would still be mounted in the next. The
// reset changes React state, hence act.
afterEach(() => act(() => resetNavigationForTests()));

beforeEach(() => {
  scripted.requests = [];
  // The whole table is replaced, so a failing or delayed reply set by one test does not reach the
  // next.
  scripted.replies = { 'notessaver.php': { status: 200, body: { code: 999, message: 'Ta note est enregistrée.' } } };
});

/** A page that opens the pad with a fixed initial text, as the reader does. */
function Opener({ initialText }: { initialText: string | null }) {
  return <button onClick={() => openNotePad({ coursId: '7', userId: '42', initialText })}>ouvrir</button>;
}

/** The page stack with `first` over a base page, and the toasts. */
function app(first: ReactElement) {
  // The toast layer stands beside the page stack, not inside a page, so a toast stays visible
  // after the pad that caused it has closed.
  render(
    <ThemeProvider theme={darkTheme}>
      <NavigatorView background="#2C2F33" />
      <ToastLayer />
    </ThemeProvider>,
  );
  act(() => {
    // The base page sits under the opener so that one pop too many would show up in the list of
    // page names.
    void navigator.push('Base', <p>base</p>, { transition: 'none' });
    void navigator.push('Opener', first, { transition: 'none' });
  });
}

/** The saves sent, the written time (milliseconds) shown as "ms". */
const saves = () =>
  scripted.requests.filter((r) => r.path === 'notessaver.php').map((r) => r.fields.map(([name, value]) => [name, name === 'ecrit_le' && /^[0-9]{13}$/.test(value) ? 'ms' : value]));

describe('note pad', () => {
  it('starts empty with its hint, saves, closes, and opens again on the text it was given', async () => {
    const user = userEvent.setup();
    app(<Opener initialText={null} />);
    await user.click(screen.getByText('ouvrir'));
    const field = screen.getByRole('textbox', { name: 'Ta note' });
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('placeholder', 'Ecris ta note...');
    await user.type(field, 'Revoir la membrane');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    const toast = await screen.findByText('Ta note est enregistrée.');
    expect(toast).toHaveStyle({ backgroundColor: '#0FA1A3', color: '#000000' });
    expect(toast.closest<HTMLElement>('[data-toast]')!.style.top).toBe('48px');
    // The closing is waited for, as the dialog may outlast the toast's arrival by a moment.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigator.names()).toEqual(['Base', 'Opener']);
    expect(saves()).toEqual([[['eleve_id', '42'], ['cour_id', '7'], ['content', 'Revoir la membrane'], ['ecrit_le', '']]]);

    await user.click(screen.getByText('ouvrir'));
    // The opener passes the same null again, so the pad shows what it was given and not what was
    // just saved.
    expect(screen.getByRole('textbox', { name: 'Ta note' })).toHaveValue('');
  });

  it('stays open with its text when the service refuses, and sends an empty field as is', async () => {
    // The service's own message for a 500 is not what the pupil sees: the toast expected below is
    // a general one.
    scripted.replies['notessaver.php'] = { status: 500, body: { message: 'interne' } };
    const user = userEvent.setup();
    app(<Opener initialText="Ma note" />);
    await user.click(screen.getByText('ouvrir'));
    // Clearing the field gives the empty text sent below, so the pad does not block or replace an
    // empty note.
    await user.clear(screen.getByRole('textbox', { name: 'Ta note' }));
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    const toast = await screen.findByText("Une erreur s'est produite");
    expect(toast).toHaveStyle({ backgroundColor: '#F44336', color: '#FFFFFF' });
    expect(toast.closest<HTMLElement>('[data-toast]')!.style.top).toBe('48px');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The pad is itself an entry of the page stack, named myPopUp, so its presence here means it
    // was not popped.
    expect(navigator.names()).toEqual(['Base', 'Opener', 'myPopUp']);
    expect(saves()).toEqual([[['eleve_id', '42'], ['cour_id', '7'], ['content', ''], ['ecrit_le', '']]]);
  });

  it('stays open with its text, showing nothing, when a 200 reply is not the service\u2019s JSON', async () => {
    // This mimics a network's sign-in page, which answers 200 to any request without the note
    // having been saved.
    scripted.replies['notessaver.php'] = { status: 200, body: null, raw: '<html><body>Portail du réseau</body></html>' };
    const user = userEvent.setup();
    app(<Opener initialText="Ma note" />);
    await user.click(screen.getByText('ouvrir'));
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // Nothing visible is expected to happen, so there is nothing to wait for. The pause gives the
    // page time to react wrongly to the reply it has received.
    await new Promise((r) => setTimeout(r, 100));
    // Toasts are global: one of an earlier test may still be up, but no success toast is.
    const teal = [...document.querySelectorAll<HTMLElement>('[data-toast] span')].filter((t) => t.style.background === 'rgb(15, 161, 163)');
    // The filter's colour is the success colour #0FA1A3 as the browser writes it: 0F is 15, A1 is
    // 161 and A3 is 163.
    expect(teal).toEqual([]);
    expect(screen.getByRole('textbox', { name: 'Ta note' })).toHaveValue('Ma note');
    expect(navigator.names()).toEqual(['Base', 'Opener', 'myPopUp']);
  });

  it('keeps on the device a note the service cannot be reached for, closes saying so, and sends it once the service answers', async () => {
    const user = userEvent.setup();
    app(<Opener initialText="Ma note" />);
    await user.click(screen.getByText('ouvrir'));
    await user.type(screen.getByRole('textbox', { name: 'Ta note' }), ' du soir');
    const reachable = settings.serviceBase;
    // The test relies on nothing listening at this address, so the save fails without a reply,
    // which is the case that sends a note to the outbox.
    settings.serviceBase = 'http://127.0.0.1:9/';
    try {
      await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
      expect(await screen.findByText(NOTE_KEPT)).toBeInTheDocument();
    } finally {
      // The address must be restored before the outbox is started below, or its sends would fail
      // too.
      settings.serviceBase = reachable;
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(saves()).toEqual([]);
    // The outbox sends a note only while its owner is signed in, so the stored id has to equal the
    // opener's user 42.
    await obtainStore().then((store) => store.setString('id', '42'));
    const stop = startOutbox();
    try {
      expect(await screen.findByText('Ta note est enregistrée.')).toHaveStyle({ backgroundColor: '#0FA1A3' });
      // The kept note is sent with the time it was written, unlike a live save, whose time field
      // is empty.
      expect(saves()).toEqual([[['eleve_id', '42'], ['cour_id', '7'], ['content', 'Ma note du soir'], ['ecrit_le', 'ms']]]);
      expect(await outbox.waiting()).toEqual([]);
    } finally {
      // Stopped even when a check fails, so that the running outbox does not send during later
      // tests.
      stop();
    }
  });

  it('drops a text of the note kept earlier once a newer one is saved live, so that the older never replaces it', async () => {
    // The kept note is dated an hour ahead of the clock (3,600,000 ms). It must still be dropped
    // after the live save, so the decision cannot rest on its time being the earlier one.
    await outbox.add({ kind: 'note', userId: '42', coursId: '7', content: 'ancien', writtenAt: Date.now() + 3_600_000 });
    // A note of another course is queued too, to show that the drop is limited to the course being
    // saved.
    await outbox.add({ kind: 'note', userId: '42', coursId: '8', content: 'autre cours', writtenAt: Date.now() });
    const user = userEvent.setup();
    app(<Opener initialText="ancien" />);
    await user.click(screen.getByText('ouvrir'));
    await user.type(screen.getByRole('textbox', { name: 'Ta note' }), ' puis nouveau');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(async () => expect((await outbox.waiting()).map((item) => item.coursId)).toEqual(['8']));
    // The outbox is shared between tests, so the note of course 8 is removed here.
    await outbox.drop(() => true);
  });

  it('closes without saving from its close button', async () => {
    const user = userEvent.setup();
    app(<Opener initialText="Ma note" />);
    await user.click(screen.getByText('ouvrir'));
    expect(screen.getByRole('textbox', { name: 'Ta note' })).toHaveValue('Ma note');
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.names()).toEqual(['Base', 'Opener']);
    expect(saves()).toEqual([]);
  });

  it('a save that succeeds after the pupil closed the pad leaves the page below in place', async () => {
    let answer: () => void = () => undefined;
    // The promise's function runs at once, so answer already holds the real resolve when it is
    // called. The scripted service keeps its reply back until then.
    const held = new Promise<void>((resolve) => (answer = resolve));
    scripted.replies['notessaver.php'] = { status: 200, body: { code: 999, message: 'Ta note est enregistrée.' }, after: held };
    const user = userEvent.setup();
    app(<Opener initialText="Ma note" />);
    await user.click(screen.getByText('ouvrir'));
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await user.click(screen.getByRole('button', { name: 'Fermer' }));
    // The order matters: save, close, and only then the reply. The success thus arrives when the
    // pad is no longer on the stack.
    answer();
    await screen.findByText('Ta note est enregistrée.');
    // If the late success popped the top page without checking that it was the pad, the opener
    // would be missing here.
    expect(navigator.names()).toEqual(['Base', 'Opener']);
  });
});

describe('note list', () => {
  function list(userId = '42') {
    app(<NoteDisplay userId={userId} />);
  }

  it('shows one row per note in reply order under its course, a number in decimal, and opens the pad on a row', async () => {
    // The second note's contenu is the number 46, to check that it is shown and edited as text.
    // The two rows belong to different courses, so a save under the wrong one would be noticed.
    scripted.replies['notereader.php'] = {
      status: 200,
      body: [
        { id: '3', contenu: 'Première note', cour_id: '7', titre: 'La cellule' },
        { id: '5', contenu: 46, cour_id: '9', titre: 'Les fonctions' },
      ],
    };
    const user = userEvent.setup();
    list();
    await screen.findByText('Première note');
    const rows = () => [...document.querySelectorAll('[data-note-list] li')].map((li) => [li.querySelector('[data-note-course]')?.textContent, li.querySelector('[data-note-text]')?.textContent]);
    expect(rows()).toEqual([
      ['La cellule', 'Première note'],
      ['Les fonctions', '46'],
    ]);
    // The list request sends fixed values for cour_id and way, unrelated to the courses of the
    // rows that come back.
    expect(scripted.requests.find((r) => r.path === 'notereader.php')!.fields).toEqual([['eleve_id', '42'], ['cour_id', '1'], ['way', '2']]);

    await user.click(screen.getByText('46'));
    expect(screen.getByRole('textbox', { name: 'Ta note' })).toHaveValue('46');
    await user.type(screen.getByRole('textbox', { name: 'Ta note' }), ' pages');
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // The save goes to course 9, taken from the row that was clicked.
    await waitFor(() => expect(saves()).toEqual([[['eleve_id', '42'], ['cour_id', '9'], ['content', '46 pages'], ['ecrit_le', '']]]));

    // Once saved, the row and the pad opened again hold the new text, so a second save keeps it.
    await waitFor(() => expect(rows()[1]).toEqual(['Les fonctions', '46 pages']));
    await user.click(screen.getByText('46 pages'));
    expect(screen.getByRole('textbox', { name: 'Ta note' })).toHaveValue('46 pages');
  });

  it('an empty list shows nothing at all', async () => {
    scripted.replies['notereader.php'] = { status: 200, body: [] };
    list();
    // The list element appears once the reply has been read, even with no rows, so it marks the
    // end of loading.
    await waitFor(() => expect(document.querySelector('[data-note-list]')).not.toBeNull());
    expect(document.querySelectorAll('[data-note-list] li')).toHaveLength(0);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // A bad status, an entry with a numeric id and a body that is not an array all count as a failed
  // load. One bad entry is enough to hold back the whole list.
  it.each([
    ['a status other than 200', { status: 500, body: [] }],
    ['a numeric note id', { status: 200, body: [{ id: 3, contenu: 'x', cour_id: '7' }] }],
    ['a body that is not a list', { status: 200, body: { data: [] } }],
  ])('keeps its spinner on %s', async (_case, reply) => {
    scripted.replies['notereader.php'] = reply;
    list();
    await waitFor(() => expect(scripted.requests.map((r) => r.path)).toContain('notereader.php'));
    // The request having arrived does not mean its reply has been handled, so a short pause
    // follows before checking that the spinner is still there.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('Failed to load post')).toBeNull();
  });
});
