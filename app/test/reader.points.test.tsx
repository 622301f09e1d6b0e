/*
 * Calls the builder methods of the course reader's state object directly and draws what they
 * return, without the page around them. Each case builds its own ReadContentState through reader,
 * sets part count and progress by hand, and either draws the returned element inside a theme or
 * checks for null. No case depends on another, since the state is built anew each time. Most cases
 * are tables whose rows pair a part count and a progress with the expected result.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { render, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { ReadContentState, MARKER_GREY } from '../src/content/ReadCoursPage';
import { CoursItem } from '@mivora/protocol';
import { ACCENT, darkTheme, lightTheme } from '../src/theme';
import { setLogSinkForTests } from '../src/platform/log';

beforeAll(() => setLogSinkForTests(null));

/** A reader holding a course of `nbrpart` parts at `progress`, every text numbered. */
function reader(nbrpart: number, progress: number): ReadContentState {
  const state = new ReadContentState({ cours_id: '7', titre: 'Les fractions', ilustration: 'maths.png' });
  // The part count goes in as text and CoursItem.fromJson reads it. The progression entry stays
  // '0' for each course, because the progress under test is set on the state itself further down.
  const json: Record<string, unknown> = { cours_id: '7', titre: 'Les fractions', nbrpart: String(nbrpart), progression: '0', audio: '', video: '', ecole_id: '0' };
  // All five parts are filled whatever nbrpart is. A course of 3 parts still carries part4, so a
  // panel missing there comes from the part count and not from a missing text.
  for (let k = 1; k <= 5; k++) {
    json[`part${k}`] = `<p>texte ${k}</p>`;
    json[`question${k}`] = `<p>question ${k}</p>`;
    json[`reponse${k}`] = `réponse ${k}`;
  }
  state.course = CoursItem.fromJson(json);
  state.progress = progress;
  return state;
}

/**
 * A null element leaves the container empty. The theme given here reaches the drawn components
 * through the provider only; the state has a theme field of its own.
 */
function draw(element: ReactElement | null, theme = darkTheme) {
  return render(<ThemeProvider theme={theme}>{element}</ThemeProvider>).container;
}

/**
 * Turns a six-digit hex colour into the form the DOM gives back for inline styles: '#27AE60' is
 * cut at 1, 3 and 5 into 27, AE and 60, giving 'rgb(39, 174, 96)'.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('progress bar', () => {
  // Each factor is tenths of the course cut down to a whole number on its own, so the two may add
  // up to 9: for 3 parts at progress 1, 10/3 gives 3 and 20/3 gives 6.
  it.each([
    [3, 0, 0, 10],
    [3, 1, 3, 6],
    [3, 2, 6, 3],
    [3, 3, 10, 0],
    [5, 2, 4, 6],
    [4, 1, 2, 7],
    [4, 3, 7, 2],
    [1, 0, 0, 10],
    [1, 1, 10, 0],
  ])('%i parts at progress %i: flex factors %i and %i', (parts, progress, filled, empty) => {
    const bar = draw(reader(parts, progress).joge());
    const segment = (name: string) => bar.querySelector<HTMLElement>(`[data-segment="${name}"]`)!;
    expect(Number(segment('filled').style.flexGrow)).toBe(filled);
    expect(Number(segment('empty').style.flexGrow)).toBe(empty);
    // With a zero basis the grow factors alone share out the width, so 3 and 6 still fill the
    // whole bar as one third and two thirds. The pattern takes the zero with or without its unit.
    expect(segment('filled').style.flexBasis).toMatch(/^0(px)?$/);
  });
});

describe('markers', () => {
  // A course of n parts has n + 1 markers, from 0 to n. Markers 0 up to the progress are lit,
  // except at progress 0, where even marker 0 stays grey.
  it.each([
    [3, 0, '0123', ''],
    [3, 1, '0123', '01'],
    [3, 2, '0123', '012'],
    [3, 3, '0123', '0123'],
    [5, 2, '012345', '012'],
    [5, 5, '012345', '012345'],
    [1, 0, '01', ''],
    [1, 1, '01', '01'],
  ])('%i parts at progress %i: markers %s, lit %s', (parts, progress, shown, lit) => {
    const row = draw(reader(parts, progress).displayPoint());
    const markers = [...row.querySelectorAll<HTMLElement>('[data-marker]')];
    expect(markers.map((m) => m.textContent).join('')).toBe(shown);
    for (const marker of markers) {
      // A plain substring test is enough because each label is a single digit.
      const on = lit.includes(marker.textContent ?? '');
      expect(marker.style.backgroundColor, `marker ${marker.textContent}`).toBe(rgb(on ? ACCENT : MARKER_GREY));
    }
  });

  // The counts just outside 1 to 5 give null rather than an empty row.
  it.each([0, 6])('no marker row for a course of %i parts', (parts) => {
    expect(reader(parts, 0).displayPoint()).toBeNull();
  });

  it('lit markers take the accent of the theme in force', () => {
    const state = reader(2, 2);
    // The light theme goes both to the state and to the provider, so the two agree while the row
    // is built and drawn.
    state.theme = lightTheme;
    const row = draw(state.displayPoint(), lightTheme);
    expect(row.querySelector<HTMLElement>('[data-marker="2"]')!.style.backgroundColor).toBe(rgb(lightTheme.palette.secondary.main));
  });
});

describe('part panels after part 1', () => {
  // Part k is shown when k is at most progress + 1 and at most the part count. At progress 3 of 3,
  // part 4 passes the first test and fails the second.
  it.each([
    [3, 0, 2, false],
    [3, 1, 2, true],
    [3, 1, 3, false],
    [3, 2, 3, true],
    [3, 3, 3, true],
    [3, 3, 4, false],
    [3, 3, 5, false],
    [1, 1, 2, false],
    [5, 4, 5, true],
    [5, 3, 5, false],
  ])('%i parts at progress %i: part %i shown %s', (parts, progress, k, shown) => {
    const state = reader(parts, progress);
    const panel = state.partDecide(`<p>texte ${k}</p>`, k);
    if (!shown) {
      expect(panel).toBeNull();
      return;
    }
    const drawn = draw(panel);
    expect(drawn.querySelector(`[data-part="${k}"]`)).toHaveTextContent(`Partie ${k}`);
    // A panel that has just been unlocked starts folded.
    expect(drawn.querySelector('[aria-expanded]')).toHaveAttribute('aria-expanded', 'false');
  });
});

describe('expected answer of the current part', () => {
  // The answer belongs to part progress + 1, so progress 0 to 4 reaches réponse 1 to 5 and
  // anything outside that range gives null.
  it.each([
    [0, 'réponse 1'],
    [1, 'réponse 2'],
    [2, 'réponse 3'],
    [3, 'réponse 4'],
    [4, 'réponse 5'],
    [5, null],
    [-1, null],
  ])('at progress %i: %s', (progress, expected) => {
    expect(reader(5, progress).currentRep()).toBe(expected);
  });

  it('is the empty text the service sends, and the question is shown all the same', () => {
    const state = reader(3, 1);
    // At progress 1 the current part is 2, so reponse2 is the one read. Its empty text must come
    // back as '' and not as the null that means there is no current part.
    state.course = { ...state.course!, reponse1: '', reponse2: '', reponse3: '' };
    expect(state.currentRep()).toBe('');
    const questions = draw(state.questionController());
    expect([...questions.querySelectorAll('[data-question]')].map((q) => q.textContent)).toEqual(['question 2']);
  });
});

describe('answer row', () => {
  it.each([
    ['Enter after an answer', 'la mitose{Enter}', false, ['la mitose']],
    ['the button after an answer', 'la mitose', true, ['la mitose']],
    ['Enter in a blank field', '   {Enter}', false, []],
    ['the button with an empty field', '', true, []],
    ['the button with a blank field', '  ', true, []],
  ])('%s', async (_case, typed, withButton, sent) => {
    const user = userEvent.setup();
    const state = reader(3, 0);
    const answers: string[] = [];
    // Replaced before the row is built, so whatever the row sends lands in the answers list.
    state.sendAnswer = (text) => void answers.push(text);
    const row = draw(state.answerInput());
    const field = within(row).getByRole('textbox');
    await user.click(field);
    // The keys go to the focused field, which is why the click comes first; {Enter} is read as the
    // key and not as text.
    if (typed !== '') await user.keyboard(typed);
    if (withButton) await user.click(within(row).getByRole('button', { name: 'Envoyer la réponse' }));
    expect(answers).toEqual(sent);
    // A blank answer goes nowhere and the pupil goes on typing.
    if (sent.length === 0) expect(field).toHaveFocus();
  });

  it('shows an answer waiting on the device for the network, and sends nothing more until it is judged', async () => {
    const user = userEvent.setup();
    const state = reader(3, 0);
    state.pendingAnswer = 'la méiose';
    const answers: string[] = [];
    state.sendAnswer = (text) => void answers.push(text);
    const row = draw(<>{state.answerInput()}</>);
    const field = within(row).getByRole('textbox');
    expect(field).toHaveValue('la méiose');
    expect(within(row).getByRole('status')).toHaveTextContent('Ta réponse sera vérifiée dès que tu seras connecté.');
    await user.click(field);
    // The field holds a non-blank text here, so it is the waiting answer that stops the sending
    // and not the rule on blank answers.
    await user.keyboard('{Enter}');
    expect(within(row).getByRole('button', { name: 'Envoyer la réponse' })).toBeDisabled();
    expect(answers).toEqual([]);
  });
});
