import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { openShellPastSplash, signInPupil, topPage } from './helpers';

/** A signed-in pupil of Terminale C on the home tab. */
async function openHome(page: Page, service: ServiceFixture): Promise<void> {
  await signInPupil(page, service, { niveau: 'TC' });
  await openShellPastSplash(page, service);
}

async function openCourse(page: Page, service: ServiceFixture, packKey: string): Promise<Locator> {
  const row = await service.running.db.selectFrom('courses').select('id').where('pack_key', '=', `demo/${packKey}`).executeTakeFirstOrThrow();
  await topPage(page).locator(`[data-home-courses] [data-cours-card="${row.id}"]`).click();
  const reader = topPage(page);
  await expect(reader).toHaveAttribute('data-page', 'ReadContent');
  await expect(reader.locator('[data-answer-row]')).toBeVisible();
  // The page's opening slide is over once the note button keeps its place.
  await expect(async () => {
    const a = (await reader.getByRole('button', { name: 'Mes notes' }).boundingBox())!;
    await page.waitForTimeout(50);
    const b = (await reader.getByRole('button', { name: 'Mes notes' }).boundingBox())!;
    expect([a.x, a.y]).toEqual([b.x, b.y]);
  }).toPass();
  return reader;
}

/**
 * Scrolls the reader's column from top to bottom in small steps; at each step the point at the
 * centre of the send button must be the send button (or inside it), and the note button must not
 * cover it. Gives the scroll positions that failed.
 */
async function sendButtonCoveredAt(reader: Locator): Promise<number[]> {
  return reader.locator('[data-course-view]').evaluate(async (column) => {
    const failed: number[] = [];
    const send = column.querySelector<HTMLElement>('[aria-label="Envoyer la réponse"]')!;
    for (let top = 0; ; top += 16) {
      column.scrollTop = top;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = send.getBoundingClientRect();
      const view = column.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Only where the centre is on screen, inside the column.
      if (y > view.top && y < view.bottom) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || !send.contains(hit)) failed.push(column.scrollTop);
      }
      if (column.scrollTop + column.clientHeight >= column.scrollHeight - 1) break;
    }
    return failed;
  });
}

/** Whether the last part's text, scrolled to the end, lies wholly above the note button. */
async function lastTextClearOfNoteButton(reader: Locator): Promise<boolean> {
  const column = reader.locator('[data-course-view]');
  await column.evaluate((c) => c.scrollTo({ top: c.scrollHeight }));
  const note = (await reader.getByRole('button', { name: 'Mes notes' }).boundingBox())!;
  const end = await column.evaluate((c) => {
    const texts = [...c.querySelectorAll<HTMLElement>('[data-part] p, [data-part] li, [data-question] p, [data-answer-row]')].filter((e) => e.getClientRects().length > 0);
    return Math.max(...texts.map((e) => e.getBoundingClientRect().bottom));
  });
  return end <= note.y;
}

for (const size of [
  { width: 360, height: 780 },
  { width: 320, height: 640 },
]) {
  test.describe(`on a ${size.width} x ${size.height} screen`, () => {
    test.use({ viewport: size });

    test('the note button never covers the send button, before or after an accepted answer, nor the end of the text', async ({ page, service }) => {
      await openHome(page, service);
      const reader = await openCourse(page, service, 'cd-svt-cellule');
      expect(await sendButtonCoveredAt(reader)).toEqual([]);
      expect(await lastTextClearOfNoteButton(reader)).toBe(true);

      await reader.getByRole('textbox', { name: 'Réponse' }).fill('membrane');
      await reader.getByRole('textbox', { name: 'Réponse' }).press('Enter');
      await expect(reader.getByRole('button', { name: 'Partie 2' })).toBeVisible();
      await reader.getByRole('button', { name: 'Partie 2' }).click();
      await expect(reader.getByRole('button', { name: 'Partie 2' })).toHaveAttribute('aria-expanded', 'true');
      expect(await sendButtonCoveredAt(reader)).toEqual([]);
      expect(await lastTextClearOfNoteButton(reader)).toBe(true);
    });
  });
}
