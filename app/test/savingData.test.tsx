/*
 * Checks the two sides of saving data: course pictures replaced by plain coloured boxes, and the
 * profile page with its monthly figure and its switch. The first part compares HTML strings; the
 * second draws the page over the real store, which is emptied and reset before the test so that
 * the switch starts without a saved choice.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { Profil } from '../src/pages/profil';
import { addDataUsed, closeDataUsageForTests } from '../src/platform/dataUsage';
import { obtainStore, resetStoreForTests } from '../src/platform/store';
import { withPicturesAsColour } from '../src/views/CourseHtml';
import { darkTheme } from '../src/theme';

describe('course text while the pupil saves data', () => {
  // A given size becomes both width and ratio, 320px and 320 / 180, with max-width keeping the box
  // inside a narrow text. Without a size the box takes 100% and 16 / 9. The colour '#27AE60' comes
  // back as rgb(39, 174, 96).
  it.each([
    ['a picture with its size', '<p>Voici</p><img src="/miniatures/a.png" width="320" height="180">', '<p>Voici</p><span data-saved-picture="" style="display: block; max-width: 100%; width: 320px; aspect-ratio: 320 / 180; background: rgb(39, 174, 96); border-radius: 4px;"></span>'],
    ['a picture without one takes the width of the text', '<img src="a.png">', '<span data-saved-picture="" style="display: block; max-width: 100%; width: 100%; aspect-ratio: 16 / 9; background: rgb(39, 174, 96); border-radius: 4px;"></span>'],
    ['a text without pictures is left as it is', '<p>Sans image</p>', '<p>Sans image</p>'],
  ])('%s', (_case, html, shown) => {
    expect(withPicturesAsColour(html, '#27AE60')).toBe(shown);
  });
});

describe('the profile page', () => {
  beforeEach(() => {
    localStorage.clear();
    resetStoreForTests();
  });
  afterEach(() => closeDataUsageForTests());

  it("shows the month's data used and keeps the choice to save data in the store", async () => {
    // Counted before the page is drawn. The page shows millions of bytes with a decimal comma, so
    // 3,200,000 reads as 3,2 Mo.
    await addDataUsed(3_200_000);
    render(
      <ThemeProvider theme={darkTheme}>
        <Profil />
      </ThemeProvider>,
    );
    expect(await screen.findByText('Données utilisées ce mois-ci : 3,2 Mo')).toBeInTheDocument();
    const saver = screen.getByRole('switch', { name: 'Économiser les données' });
    const store = await obtainStore();
    // Off unless the pupil chooses it.
    expect(saver).not.toBeChecked();
    await userEvent.click(saver);
    // The store keeps text, so the choice is 'true' or 'false', and switching off writes 'false'
    // instead of removing the key.
    expect([(saver as HTMLInputElement).checked, store.getString('economie_donnees')]).toEqual([true, 'true']);
    await userEvent.click(saver);
    expect([(saver as HTMLInputElement).checked, store.getString('economie_donnees')]).toEqual([false, 'false']);
  });
});
