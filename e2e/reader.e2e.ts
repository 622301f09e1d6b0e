/*
 * Follows a pupil through the course reader: answering part by part, writing a note that is found
 * again elsewhere, and opening a course that is only a document. Each test turns a pack key into
 * the id carried by the course's card, signs in, then taps that card, in that order. The reader
 * returned by openCourse is what send and litMarkers work on, while toasts and the note pad are
 * looked up in the whole page. The pixel positions expected here rest on the 360 x 800 viewport of
 * the configuration.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { navStack, openShellPastSplash, signInPupil, topPage } from './helpers';

/**
 * Written in the rgb() form in which the browser reports computed colours, because litMarkers
 * compares them as plain strings.
 */
const ACCENT = 'rgb(15, 161, 163)';
const GREY = 'rgb(158, 158, 158)';
const RED = 'rgb(244, 67, 54)';

/** The service's id of a demo course, by its key in the demo pack. */
async function courseId(service: ServiceFixture, packKey: string): Promise<string> {
  // An unknown key throws here, before any page is opened, since the tests ask for the id first.
  const row = await service.running.db.selectFrom('courses').select('id').where('pack_key', '=', `demo/${packKey}`).executeTakeFirstOrThrow();
  return String(row.id);
}

/** A signed-in pupil of Terminale C past the splash page, on the home tab with its course list. */
async function openHome(page: Page, service: ServiceFixture): Promise<void> {
  await signInPupil(page, service, { niveau: 'TC' });
  await openShellPastSplash(page, service);
}

/** Taps the course's card in the home tab's list and waits for the reader. */
async function openCourse(page: Page, id: string): Promise<Locator> {
  await topPage(page).locator(`[data-home-courses] [data-cours-card="${id}"]`).click();
  const reader = topPage(page);
  // Waits for the page and not for its content: a finished course or a document course has no
  // answer field, so callers check for what they expect.
  await expect(reader).toHaveAttribute('data-page', 'ReadContent');
  return reader;
}

/**
 * Filling replaces what the field holds, so a wrong answer left there is not joined to the next.
 * It returns right after the tap, without waiting for the verdict: callers wait for the toast or
 * the next part.
 */
async function send(reader: Locator, answer: string): Promise<void> {
  const field = reader.getByRole('textbox', { name: 'Réponse' });
  await field.fill(answer);
  await reader.getByRole('button', { name: 'Envoyer la réponse' }).click();
}

function toast(page: Page, text: string): Locator {
  return page.locator('[data-toast] span', { hasText: text });
}

/**
 * Gives the texts of the lit markers joined in page order: with markers 0 to 3 and the first two
 * lit, the result is '01', and with none lit it is empty. The colours are read once, without
 * retrying, so callers first wait for the change they expect.
 */
async function litMarkers(reader: Locator): Promise<string> {
  const markers = reader.locator('[data-marker]');
  await expect(markers.first()).toBeVisible();
  const colours = await markers.evaluateAll((nodes) => nodes.map((n) => [n.textContent ?? '', getComputedStyle(n).backgroundColor] as const));
  // A colour that is neither of the two fails the test instead of passing for an unlit marker.
  for (const [, colour] of colours) expect([ACCENT, GREY]).toContain(colour);
  return colours.filter(([, colour]) => colour === ACCENT).map(([text]) => text).join('');
}

test('a three-part course, answered part by part, keeps its progress when opened again', async ({ page, service }) => {
  const id = await courseId(service, 'cd-svt-cellule');
  await openHome(page, service);
  const reader = await openCourse(page, id);
  await expect(reader.getByRole('heading', { level: 1 })).toHaveText('La cellule, unité du vivant');
  // The note button lies at alignment (0.8, 0.7) of the 360 x 800 page.
  // (Asked until the page's opening slide is over.)
  await expect(async () => {
    const fab = (await reader.getByRole('button', { name: 'Mes notes' }).boundingBox())!;
    // An alignment runs from -1 to 1 over the free space, so 0.8 becomes (1 + 0.8) / 2 = 0.9 of it
    // and 0.7 becomes 0.85. A button 56 wide would start at (360 - 56) * 0.9 = 273.6. With 0
    // digits, toBeCloseTo accepts a gap under half a pixel.
    expect(fab.x).toBeCloseTo((360 - fab.width) * 0.9, 0);
    expect(fab.y).toBeCloseTo((800 - fab.height) * 0.85, 0);
  }).toPass();
  await expect(reader.getByRole('button', { name: 'Partie 1' })).toHaveAttribute('aria-expanded', 'true');
  // The parts to come are absent from the page, not merely closed.
  await expect(reader.getByText('Partie 2')).toHaveCount(0);
  expect(await litMarkers(reader)).toBe('');
  // The question's badge, 45 by 45 and 10 in from the left, straddles the card's upper edge.
  await expect(async () => {
    const question = reader.locator('[data-question="1"]');
    const view = (await question.boundingBox())!;
    const badge = (await question.locator('[data-clay="convex"]').boundingBox())!;
    const card = (await question.locator(':scope > div').first().boundingBox())!;
    // The card starts 25 below the top of the question and the badge at 0, so 25 of the badge's 45
    // pixels stand above the card's edge and 20 below it.
    expect([badge.width, badge.height, badge.x - view.x, badge.y - view.y, card.y - view.y]).toEqual([45, 45, 10, 0, 25]);
  }).toPass();
  await page.screenshot({ path: '/tmp/reader-part1.png' });

  // A wrong answer: red toast, the text stays.
  await send(reader, 'noyau');
  await expect(toast(page, 'pas la bonne réponse')).toHaveCSS('background-color', RED);
  await expect(reader.getByRole('textbox', { name: 'Réponse' })).toHaveValue('noyau');
  await expect(reader.getByText('Partie 2')).toHaveCount(0);

  // The right one, in capitals and with spaces, is sent as typed and accepted by the service.
  await send(reader, '  MEMBRANE ');
  // The text match ignores case and accepts a part of the text, so the red toast's "pas la bonne
  // réponse" would match as well. The colour is what tells the two apart.
  await expect(toast(page, 'Bonne réponse')).toHaveCSS('background-color', ACCENT);
  await expect(reader.getByRole('button', { name: 'Partie 2' })).toHaveAttribute('aria-expanded', 'false');
  await expect(reader.getByRole('textbox', { name: 'Réponse' })).toHaveValue('');
  // The first accepted answer lights markers 0 and 1 together; each later one adds its own, up to
  // '0123'.
  expect(await litMarkers(reader)).toBe('01');
  await expect(reader.locator('[data-question="2"]')).toBeVisible();
  await page.screenshot({ path: '/tmp/reader-part2.png' });

  await send(reader, 'chloroplastes');
  // The third part must be there before the next answer goes, or "46" could still be sent for the
  // second question.
  await expect(reader.getByRole('button', { name: 'Partie 3' })).toBeVisible();
  await send(reader, '46');
  await expect(toast(page, 'Tu as terminé ce cours')).toBeVisible();
  await expect(reader.getByRole('textbox', { name: 'Réponse' })).toHaveCount(0);
  await expect(reader.locator('[data-question]')).toHaveCount(0);
  expect(await litMarkers(reader)).toBe('0123');
  await page.screenshot({ path: '/tmp/reader-finished.png', fullPage: true });

  await reader.getByRole('button', { name: 'Retour' }).click();
  // The home tab has to be on top again before openCourse looks for the card there.
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch');
  const again = await openCourse(page, id);
  await expect(again.getByRole('button', { name: 'Partie 3' })).toBeVisible();
  // The finished course comes back with its three parts and no question, so the progress was kept
  // beyond the reader that was closed.
  await expect(again.getByText('Partie 4')).toHaveCount(0);
  await expect(again.getByRole('textbox', { name: 'Réponse' })).toHaveCount(0);
  expect(await litMarkers(again)).toBe('0123');
});

test('a note written in the reader is found in "Bloc notes" and opens there', async ({ page, service }) => {
  const id = await courseId(service, 'cd-philo-verite');
  await openHome(page, service);
  const reader = await openCourse(page, id);
  await expect(reader.getByText('Partie 1')).toBeVisible();

  await reader.getByRole('button', { name: 'Mes notes' }).click();
  const pad = page.getByRole('dialog');
  const field = pad.getByRole('textbox', { name: 'Ta note' });
  await expect(field).toHaveValue('');
  await expect(field).toHaveAttribute('placeholder', 'Ecris ta note...');
  // It grows over 450 ms, ease-in-out quintic, to the screen less 30 on each side.
  await expect(pad).toHaveCSS('animation-duration', '0.45s');
  await expect(pad).toHaveCSS('animation-timing-function', 'cubic-bezier(0.83, 0, 0.17, 1)');
  await expect(pad).toHaveCSS('border-top-left-radius', '15px');
  // 360 less twice 30 gives 300, and 800 less twice 30 gives 740. The box is asked for until the
  // growth is over.
  await expect(async () => expect(await pad.boundingBox()).toEqual({ x: 30, y: 30, width: 300, height: 740 })).toPass();
  await field.fill('Vérité : adéquation de la pensée et du réel.');
  await page.screenshot({ path: '/tmp/reader-pad.png' });
  await pad.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(toast(page, 'Ta note est enregistrée.')).toBeVisible();
  await expect(pad).toHaveCount(0);

  // Opened again from the same reader, the pad starts from the text just saved. The back action
  // closes it and leaves the reader.
  await reader.getByRole('button', { name: 'Mes notes' }).click();
  await expect(page.getByRole('dialog').getByRole('textbox', { name: 'Ta note' })).toHaveValue('Vérité : adéquation de la pensée et du réel.');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect((await navStack(page)).at(-1)).toBe('ReadContent');

  // A reader opened afterwards reads the saved note.
  await reader.getByRole('button', { name: 'Retour' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch');
  // The wait is set up before the tap, so a quick response cannot slip by unseen. It is awaited
  // before the pad is opened, which would otherwise risk starting without the saved text.
  const noteRead = page.waitForResponse((response) => response.url().endsWith('/api/notereader'));
  const again = await openCourse(page, id);
  await noteRead;
  await expect(again.getByText('Partie 1')).toBeVisible();
  await again.getByRole('button', { name: 'Mes notes' }).click();
  await expect(page.getByRole('dialog').getByRole('textbox', { name: 'Ta note' })).toHaveValue('Vérité : adéquation de la pensée et du réel.');
  // The first step back closes only the pad; the reader's own button can be tapped once the dialog
  // is gone.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await again.getByRole('button', { name: 'Retour' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch');
  await topPage(page).getByRole('button', { name: 'Ouvrir le menu' }).click();
  await topPage(page).getByText('Bloc notes').click();
  const notes = topPage(page);
  await expect(notes).toHaveAttribute('data-page', 'Note');
  await expect(notes.getByRole('heading', { level: 1 })).toHaveText('Bloc notes');
  // Matched on a piece of the note's text, which is part of the row's accessible name.
  const row = notes.getByRole('button', { name: /adéquation de la pensée/ });
  await expect(row).toBeVisible();
  await page.screenshot({ path: '/tmp/notes-list.png' });
  await row.click();
  await expect(page.getByRole('dialog').getByRole('textbox', { name: 'Ta note' })).toHaveValue('Vérité : adéquation de la pensée et du réel.');
});

test('a document course shows its document and no part panel', async ({ page, service }) => {
  const id = await courseId(service, 'cd-physique-unites-constantes');
  await openHome(page, service);
  const reader = await openCourse(page, id);
  // The document is awaited first: the counts of 0 below would pass at once on a reader that has
  // not drawn anything yet.
  await expect(reader.locator('[data-media="pdf"]')).toBeVisible();
  await expect(reader.locator('[data-part]')).toHaveCount(0);
  await expect(reader.locator('[data-markers]')).toHaveCount(0);
  await expect(reader.getByRole('textbox', { name: 'Réponse' })).toHaveCount(0);
  await expect(reader.getByRole('button', { name: 'Mes notes' })).toBeVisible();
});
