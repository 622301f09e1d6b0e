/*
 * Tests the course page from loading to the last answer against a scripted service. Opening
 * fetches the course and the pupil's note together, then asks for the progress, which needs the
 * number of parts from the course. The progress decides how many parts are shown and whether a
 * question remains. An accepted answer makes the page ask for the progress again, so the tests
 * model the server with one shared counter that the progress reply reads and the answer reply
 * raises.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { ReadContent } from '../src/content/ReadCoursPage';
import { resetStoreForTests } from '../src/platform/store';
import { setLogSinkForTests } from '../src/platform/log';
import { ToastLayer } from '../src/platform/toast';
import { ACCENT, darkTheme } from '../src/theme';
import { settings } from '../src/settings';
import { ScriptedService } from './scriptedService';

const scripted = new ScriptedService();

beforeAll(async () => {
  setLogSinkForTests(null);
  await scripted.start();
});

afterAll(() => scripted.stop());

/**
 * A valid course of three parts that tests change through extra. Part 4 has text although nbrpart
 * is 3, so a page that ignored the count would show it.
 */
function course(extra: Record<string, unknown> = {}) {
  return {
    cours_id: '7',
    titre: 'La cellule, unité du vivant',
    matiere: 'SVT',
    nbrpart: '3',
    progression: '0',
    ilustration: 'svt.png',
    audio: '',
    video: '',
    pdf: '',
    ecole_id: '0',
    part1: '<p>La membrane entoure la cellule.</p>',
    part2: '<p>Les chloroplastes.</p>',
    part3: '<p>46 chromosomes.</p>',
    part4: '<p>jamais montrée</p>',
    part5: '',
    question1: '<p>Qu’est-ce qui entoure la cellule ?</p>',
    question2: '<p>Où a lieu la photosynthèse ?</p>',
    question3: '<p>Combien de chromosomes ?</p>',
    question4: '',
    question5: '',
    reponse1: '',
    reponse2: '',
    reponse3: '',
    reponse4: '',
    reponse5: '',
    ...extra,
  };
}

/**
 * Stands for the progress held by the server. The progress reply is a function, so it reads the
 * value at each request and sees later changes.
 */
let progress = 0;

beforeEach(() => {
  scripted.requests = [];
  progress = 0;
  localStorage.clear();
  // The id is written before the store is reset, so that the store finds pupil 42 when it is next
  // read.
  localStorage.setItem('mivora:id', '42');
  resetStoreForTests();
  scripted.replies = {
    cours_details: { status: 200, body: { cours_id: '7', content: [course()] } },
    notereader: { status: 200, body: { code: 999, message: '', data: { contenu: null } } },
    progress: () => ({ status: 200, body: { progstatus: progress } }),
  };
});

afterEach(() => {
  localStorage.clear();
});

/**
 * The default post has no title, as when a course is opened from its id alone, so the heading has
 * to come from somewhere else until the course arrives.
 */
function open(post: { cours_id: string; titre?: string; ilustration: string } = { cours_id: '7', ilustration: 'default.png' }) {
  return render(
    <ThemeProvider theme={darkTheme}>
      <ReadContent post={post} />
      <ToastLayer />
    </ThemeProvider>,
  );
}

const paths = () => scripted.requests.map((r) => r.path);
const fieldsOf = (path: string) => scripted.requests.filter((r) => r.path === path).map((r) => r.fields);

describe('opening a course', () => {
  it('asks for the course and the note, then the progress with the number of parts; the title follows the course', async () => {
    open();
    // Checked before any reply can have been handled, so this is the provisional title.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Cours');
    expect(document.querySelector('[data-loading-preview] img[data-thumbnail]')).toHaveAttribute('src', `${settings.serviceBase}miniatures/default.png`);
    await screen.findByText('Partie 1');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('La cellule, unité du vivant');
    // The first two requests start together and may arrive in either order, hence the sort. The
    // progress request must be third, as its nbrpart field of 3 comes from the course's reply.
    expect(paths().slice(0, 2).sort()).toEqual(['cours_details', 'notereader']);
    expect(paths()[2]).toBe('progress');
    expect(fieldsOf('cours_details')).toEqual([[['user_id', '42'], ['cours_id', '7']]]);
    expect(fieldsOf('notereader')).toEqual([[['eleve_id', '42'], ['cour_id', '7'], ['way', '1']]]);
    expect(fieldsOf('progress')).toEqual([[['eleve_id', '42'], ['cour_id', '7'], ['nbrpart', '3']]]);
    // Progress 0 shows part 1 alone, so the number of parts shown is the progress plus one while
    // the course is unfinished.
    expect(screen.queryByText('Partie 2')).toBeNull();
    expect(screen.getByText('La membrane entoure la cellule.')).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Réponse' })).toHaveAttribute('placeholder', 'Tape la réponse ici');
  });

  it.each([
    ['cours_details answers 500', 'cours_details', () => (scripted.replies.cours_details = { status: 500, body: { cours_id: null, content: [] } })],
    ['cours_details has a numeric "cours_id"', 'cours_details', () => (scripted.replies.cours_details = { status: 200, body: { cours_id: 7, content: [course()] } })],
    ['cours_details has no course', 'cours_details', () => (scripted.replies.cours_details = { status: 200, body: { cours_id: '7', content: [] } })],
    ['progress is not a decimal integer', 'progress', () => (scripted.replies.progress = { status: 200, body: { progstatus: 'deux' } })],
    ['progress answers 500', 'progress', () => (scripted.replies.progress = { status: 500, body: {} })],
  ])('stays on the loading preview when %s', async (_case, last, breakIt) => {
    // The reply is broken here and not while the table is built, because beforeEach resets the
    // replies before each case.
    breakIt();
    open();
    await waitFor(() => expect(paths()).toContain(last));
    // Staying on the preview is the absence of a change, so the test gives the page time to move
    // on wrongly.
    await new Promise((r) => setTimeout(r, 150));
    // Without a usable course there is no number of parts to send, so the progress must not be
    // requested.
    if (last === 'cours_details') expect(paths()).not.toContain('progress');
    expect(document.querySelector('[data-loading-preview]')).not.toBeNull();
    expect(screen.queryByText('Partie 1')).toBeNull();
  });

  // An audio of null shows the bar while an empty text hides it, because the course record turns
  // null into the non-empty text null.
  it.each([
    [{ video: 'cellule.mp4' }, true, false, false],
    [{ video: '' }, false, true, false],
    [{ audio: 'cours.mp3' }, false, true, true],
    [{ audio: null }, false, true, true],
    [{ audio: '' }, false, true, false],
  ])('media of %o: video %s, picture %s, audio bar %s', async (media, video, picture, audio) => {
    scripted.replies.cours_details = { status: 200, body: { cours_id: '7', content: [course(media)] } };
    open();
    await screen.findByText('Partie 1');
    const view = document.querySelector<HTMLElement>('[data-course-view]')!;
    // The player may appear after the parts do, so it is waited for. Its absence in the other
    // cases is checked at once.
    if (video) await waitFor(() => expect(view.querySelector('[data-media="video"]')).not.toBeNull());
    else expect(view.querySelector('[data-media="video"]')).toBeNull();
    expect(view.querySelector(`img[src="${settings.serviceBase}miniatures/svt.png"]`) !== null).toBe(picture);
    expect(document.querySelector('[data-audio-bar]') !== null).toBe(audio);
  });

  it('shows a document course as its document only', async () => {
    // This course still carries its three parts, so their absence below shows that the page chose
    // the document over them.
    scripted.replies.cours_details = { status: 200, body: { cours_id: '7', content: [course({ ecole_id: '1', pdf: 'unites.pdf' })] } };
    open();
    await waitFor(() => expect(document.querySelector('[data-media="pdf"]')).toHaveAttribute('data-file', 'unites.pdf'));
    expect(screen.queryByText('Partie 1')).toBeNull();
    expect(document.querySelector('[data-markers]')).toBeNull();
    expect(screen.getByRole('button', { name: 'Mes notes' })).toBeInTheDocument();
  });
});

describe('answering', () => {
  // Acceptance needs the number 999. The same digits as text are treated like any other code, and
  // the answer counts as wrong.
  it.each([
    ['the number 999', 999, true],
    ['the text "999"', '999', false],
    ['another code', 100, false],
  ])('a reply whose code is %s', async (_case, code, accepted) => {
    scripted.replies.progressupdate = () => {
      // The counter rises only when the answer is received, so a progress request made too early
      // would still read 0.
      if (accepted) progress = 1;
      return { status: 200, body: { code, message: accepted ? 'Bonne réponse' : 'Mauvaise réponse' } };
    };
    const user = userEvent.setup();
    open();
    await screen.findByText('Partie 1');
    const field = screen.getByRole('textbox', { name: 'Réponse' });
    // Spaces and capitals are typed on purpose: the request below must carry the answer exactly as
    // entered, leaving the comparison to the service.
    await user.type(field, '  MEMBRANE ');
    await user.click(screen.getByRole('button', { name: 'Envoyer la réponse' }));

    const toast = await screen.findByText(accepted ? 'Bonne réponse' : 'Mauvaise réponse');
    expect(toast.closest('[data-toast]')).toHaveAttribute('role', 'status');
    expect(toast).toHaveStyle({ backgroundColor: accepted ? ACCENT : '#F44336', color: '#FFFFFF' });
    expect(toast.closest<HTMLElement>('[data-toast]')!.style.bottom).toBe('48px');
    expect(fieldsOf('progressupdate')).toEqual([
      [['eleve_id', '42'], ['cour_id', '7'], ['progression', '0'], ['reponseuser', '  MEMBRANE '], ['goodreponse', '']],
    ]);
    if (accepted) {
      await screen.findByText('Partie 2');
      // One request from opening and one after the accepted answer. The second returns 1, which
      // brings in part 2 and its question.
      expect(fieldsOf('progress')).toHaveLength(2);
      expect(screen.getByRole('textbox', { name: 'Réponse' })).toHaveValue('');
      expect(within(document.querySelector<HTMLElement>('[data-question="2"]')!).getByText('Où a lieu la photosynthèse ?')).toBeVisible();
    } else {
      // After a refusal nothing more should happen, so a pause comes before checking that no
      // second progress request was made and the typed text is still there to correct.
      await new Promise((r) => setTimeout(r, 100));
      expect(fieldsOf('progress')).toHaveLength(1);
      expect(screen.getByRole('textbox', { name: 'Réponse' })).toHaveValue('  MEMBRANE ');
      expect(screen.queryByText('Partie 2')).toBeNull();
    }
  });

  it('part 1 keeps the state the pupil left it in, and part 2 its own, across the refresh after an answer', async () => {
    scripted.replies.progressupdate = () => {
      progress += 1;
      return { status: 200, body: { code: 999, message: 'Bonne réponse' } };
    };
    // Progress 1 opens the course with parts 1 and 2. The accepted answer raises it to 2 and part
    // 3 appears.
    progress = 1;
    const user = userEvent.setup();
    open();
    const part1 = await screen.findByRole('button', { name: 'Partie 1' });
    // Part 1 starts open and part 2 closed, so one click on each reverses both. If the refresh
    // rebuilt the parts, they would fall back to their starting states and the checks below would
    // fail.
    await user.click(part1);
    await user.click(screen.getByRole('button', { name: 'Partie 2' }));
    await user.type(screen.getByRole('textbox', { name: 'Réponse' }), 'chloroplastes');
    await user.click(screen.getByRole('button', { name: 'Envoyer la réponse' }));
    await screen.findByRole('button', { name: 'Partie 3' });
    expect(screen.getByRole('button', { name: 'Partie 1' })).toHaveAttribute('aria-expanded', 'false');
    expect(screen.getByRole('button', { name: 'Partie 2' })).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: 'Partie 3' })).toHaveAttribute('aria-expanded', 'false');
  });

  it('a finished course shows every part, no question and no answer row', async () => {
    // The progress equals nbrpart, so there is no next part to unlock and no question left to
    // answer.
    progress = 3;
    open();
    await screen.findByText('Partie 3');
    expect(screen.queryByText('Partie 4')).toBeNull();
    expect(document.querySelector('[data-question]')).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Réponse' })).toBeNull();
  });
});
