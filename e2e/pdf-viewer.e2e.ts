import type { CDPSession, Locator, Page } from '@playwright/test';
import { serveRealDocument } from '../testkit/realDocument';
import { test, expect } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { openShellPastSplash, signInPupil, topPage } from './helpers';

/** A Terminale C pupil opens the document course, which delivers the real 74-page manual. */
async function openRealDocument(page: Page, service: ServiceFixture): Promise<Locator> {
  const id = await serveRealDocument(service);
  await signInPupil(page, service, { niveau: 'TC' });
  await openShellPastSplash(page, service);
  await page.clock.resume();
  const card = topPage(page).locator(`[data-cours-card="${id}"]`).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const reader = topPage(page);
  await expect(reader.locator('[data-pdf-indicator]')).toHaveText('1/74', { timeout: 20_000 });
  await expect(reader.locator('[data-pdf-page="1"]')).toHaveAttribute('data-ready', 'true');
  await page.screenshot({ path: '/tmp/pdf-viewer-page1.png' });
  return reader;
}

/** The pages whose canvas holds pixels. */
function pagesWithPixels(reader: Locator): Promise<number[]> {
  return reader.locator('[data-pdf-page]').evaluateAll((slots) =>
    slots.filter((slot) => Array.from(slot.querySelectorAll('canvas')).some((c) => c.width * c.height > 0)).map((slot) => Number(slot.getAttribute('data-pdf-page'))),
  );
}

/** The pixel width of the drawing of page `n`. */
function drawnWidth(reader: Locator, n: number): Promise<number> {
  return reader.locator(`[data-pdf-page="${n}"] canvas`).evaluate((c) => (c as HTMLCanvasElement).width);
}

function pageZoom(reader: Locator, n: number): Promise<string | null> {
  return reader.locator(`[data-pdf-page="${n}"] [data-pdf-canvas-host]`).getAttribute('data-zoom');
}

type Finger = [number, number];

/** Fingers put down at `from`, moved in steps to `to`, then lifted, as the touch screen sends them. */
async function touchGesture(cdp: CDPSession, from: Finger[], to: Finger[]): Promise<void> {
  const at = (t: number) => from.map(([x, y], k) => ({ x: x + (to[k][0] - x) * t, y: y + (to[k][1] - y) * t, id: k }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 10) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function doubleTap(page: Page, [x, y]: Finger): Promise<void> {
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

test('the real document: far pages wait behind a spinner, and only the pages near the one shown hold pixels', async ({ page, service }) => {
  const reader = await openRealDocument(page, service);
  const indicator = reader.locator('[data-pdf-indicator]');
  // A page far from the one shown is not drawn: its slot shows the spinner.
  await expect(reader.locator('[data-pdf-page="40"]')).toHaveAttribute('data-ready', 'false');
  await expect(reader.locator('[data-pdf-page="40"]').getByRole('progressbar')).toHaveCount(1);

  const next = reader.getByRole('button', { name: 'Next' });
  for (let n = 2; n <= 12; n++) {
    await next.click();
    await expect(indicator).toHaveText(`${n}/74`);
  }
  await expect(reader.locator('[data-pdf-page="12"]')).toHaveAttribute('data-ready', 'true');
  await expect.poll(() => pagesWithPixels(reader)).toEqual([10, 11, 12, 13, 14]);
  await expect(reader.locator('[data-pdf-page="1"]')).toHaveAttribute('data-ready', 'false');

  // The last page, reached at once, is drawn; the pages left behind give their pixels back.
  await reader.getByRole('button', { name: 'Last' }).click();
  await expect(indicator).toHaveText('74/74');
  await expect(reader.locator('[data-pdf-page="74"]')).toHaveAttribute('data-ready', 'true');
  await expect(reader.getByRole('button', { name: 'Previous' })).toBeEnabled();
  await expect.poll(() => pagesWithPixels(reader)).toEqual([72, 73, 74]);
});

test('the page shown zooms with a double tap or a pinch, sharper, and swipes turn pages only at normal size', async ({ page, service }) => {
  const reader = await openRealDocument(page, service);
  const indicator = reader.locator('[data-pdf-indicator]');
  const pages = reader.locator('[data-pdf-pages]');
  const box = (await pages.boundingBox())!;
  const middle: Finger = [box.x + box.width / 2, box.y + box.height / 2];
  const normalWidth = await drawnWidth(reader, 1);
  const cdp = await page.context().newCDPSession(page);

  // Double tap: twice as large, drawn again with more pixels; a drag then moves the page, not to page 2.
  await doubleTap(page, middle);
  await expect(pages).toHaveAttribute('data-zoomed', 'true');
  expect(await pageZoom(reader, 1)).toBe('2.00');
  await expect.poll(() => drawnWidth(reader, 1)).toBeGreaterThan(normalWidth * 1.5);
  const transformBefore = await reader.locator('[data-pdf-page="1"] [data-pdf-canvas-host]').evaluate((e) => (e as HTMLElement).style.transform);
  await touchGesture(cdp, [[middle[0], middle[1] + 150]], [[middle[0], middle[1] - 150]]);
  await expect(indicator).toHaveText('1/74');
  expect(await reader.locator('[data-pdf-page="1"] [data-pdf-canvas-host]').evaluate((e) => (e as HTMLElement).style.transform)).not.toBe(transformBefore);

  // A second double tap: back to normal size and to a drawing of the normal size.
  await doubleTap(page, middle);
  await expect(pages).toHaveAttribute('data-zoomed', 'false');
  expect(await pageZoom(reader, 1)).toBe('1.00');
  await expect.poll(() => drawnWidth(reader, 1)).toBe(normalWidth);

  // A pinch spread far enlarges at most 3 times; pinched back it returns to normal size.
  await touchGesture(cdp, [[middle[0] - 20, middle[1]], [middle[0] + 20, middle[1]]], [[middle[0] - 170, middle[1] - 100], [middle[0] + 170, middle[1] + 100]]);
  await expect(pages).toHaveAttribute('data-zoomed', 'true');
  expect(await pageZoom(reader, 1)).toBe('3.00');
  await expect.poll(() => drawnWidth(reader, 1)).toBeGreaterThan(normalWidth * 2.5);
  await page.screenshot({ path: '/tmp/pdf-viewer-zoomed.png' });
  await touchGesture(cdp, [[middle[0] - 150, middle[1]], [middle[0] + 150, middle[1]]], [[middle[0] - 10, middle[1]], [middle[0] + 10, middle[1]]]);
  await expect(pages).toHaveAttribute('data-zoomed', 'false');

  // At normal size a swipe up turns to the next page.
  await touchGesture(cdp, [[middle[0], middle[1] + 200]], [[middle[0], middle[1] - 200]]);
  await expect(indicator).toHaveText('2/74');
  await expect(reader.locator('[data-pdf-page="2"]')).toHaveAttribute('data-ready', 'true');
});
