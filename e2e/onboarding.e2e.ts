/*
 * Checks the app's start on a stopped page clock: background colours, splash page, the two-page
 * pager, then the sign-in page or the shell. `openApp` fills the device's store and stops time
 * before loading the app, `toOnboarding` runs the splash's 3 s, and `swipe` drags the pager by
 * mouse or by touch events. That order matters, as a store or clock set after loading would come
 * too late for the app's start. Page time then moves by `runFor`, while Playwright's own waits
 * still run in real time.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { navStack, topPage } from './helpers';

/**
 * The installed clock starts here and runs until it is paused at 08:01:00, 60,000 ms later.
 * `pauseAt` only jumps forward, so T1 has to stay ahead of the time already run.
 */
const T0 = new Date('2026-01-05T08:00:00Z');
/** The clock stops here, well after T0, before the app's first page exists. */
const T1 = new Date(T0.getTime() + 60_000);

/**
 * Opens the app with the page's clock stopped: nothing timed happens until the test moves
 * the clock. `store` is written into the device's store before the app starts.
 */
async function openApp(page: Page, appUrl: string, store: Record<string, string> = {}): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the values are
  // there when the app first reads them. `theme_mode` is written as `mivora:theme_mode`.
  await page.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`mivora:${k}`, v);
  }, store);
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T1);
  await page.goto(appUrl);
  // Waits until the splash is drawn; a `runFor` made sooner could pass before the app had set its
  // timer.
  await expect(page.locator('[data-page="SplashScreen"] img[alt="MIVORA"]')).toBeVisible();
}

/** From the splash page to the onboarding page, 3 s later. */
async function toOnboarding(page: Page): Promise<void> {
  await page.clock.runFor(3000);
  await expect(topPage(page).getByText('Cartable')).toBeVisible();
}

async function swipe(page: Page, by: 'mouse' | 'touch', fromX: number, toX: number): Promise<void> {
  // One height serves the probe and the whole drag, so the movement is purely horizontal.
  const y = 400;
  // While a page transition runs, its snapshot layer takes every touch: wait until the pager has it.
  await expect
    .poll(() => page.evaluate(([x, yy]) => !!document.elementFromPoint(x, yy)?.closest('[data-testid="onboarding-pager"]'), [fromX, y]))
    .toBe(true);
  if (by === 'mouse') {
    await page.mouse.move(fromX, y);
    await page.mouse.down();
    // Six moves of 40 px between 300 and 60, rather than a single jump.
    await page.mouse.move(toX, y, { steps: 6 });
    await page.mouse.up();
    return;
  }
  // Playwright's touchscreen only taps, so the drag is sent through the DevTools protocol, which
  // ties this branch to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 6; i++) {
    // From 300 to 60, step 1 is at 260, step 3 at 180 and step 6 at 60.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 6, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The app may still be fetching the next pages' code when a test ends. Closing the browser context
// first closes its connections, so the service does not wait on them (kept alive) when it stops.
test.afterEach(async ({ context }) => {
  await context.close();
});

const dots = (page: Page) => topPage(page).locator('[data-testid="pager-dot"]');

// With nothing stored the expected colour is the dark one, so dark is the default. Each row makes
// two tests.
for (const { mode, store, background } of [
  { mode: 'nothing stored', store: {}, background: 'rgb(44, 47, 51)' },
  { mode: 'stored light mode', store: { theme_mode: 'light' }, background: 'rgb(233, 237, 240)' },
  { mode: 'stored dark mode', store: { theme_mode: 'dark' }, background: 'rgb(44, 47, 51)' },
]) {
  test(`with ${mode} the app opens on the page background ${background}`, async ({ page, service }) => {
    await openApp(page, service.appUrl, store);
    await expect(topPage(page)).toHaveCSS('background-color', background);
    await expect(page.locator('body')).toHaveCSS('background-color', background);
  });

  test(`with ${mode} the page is ${background} before the app's code has arrived`, async ({ page, service }) => {
    // With the scripts aborted, the colour can't come from them. The store is filled here directly
    // because `openApp` would also wait for the splash logo.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.addInitScript((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`mivora:${k}`, v);
    }, store);
    await page.goto(service.appUrl);
    await expect(page.locator('html')).toHaveCSS('background-color', background);
  });
}

test('the splash page leads to the onboarding after 3 s, which swipes itself to its last page', async ({ page, service }) => {
  await openApp(page, service.appUrl);
  expect(await navStack(page)).toEqual(['SplashScreen']);

  await page.clock.runFor(2999);
  expect(await navStack(page)).toEqual(['SplashScreen']);

  await toOnboarding(page);
  expect(await navStack(page)).toEqual(['SplashScreen', 'OnBoarding']);
  await expect(dots(page)).toHaveCount(2);
  await expect(dots(page).first()).toHaveAttribute('data-active', 'true');
  await expect(topPage(page).getByRole('button', { name: 'Suivant' })).toBeVisible();
  await expect(topPage(page).getByText('Commençons')).toHaveCount(0);

  // The two runs place the automatic move between 4900 and 5100 ms from this point: a window, not
  // an exact figure.
  await page.clock.runFor(4900);
  await expect(dots(page).first()).toHaveAttribute('data-active', 'true');
  await page.clock.runFor(200);
  await expect(dots(page).nth(1)).toHaveAttribute('data-active', 'true');
  await expect(topPage(page).getByRole('button', { name: 'Commençons' })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Suivant' })).toHaveCount(0);
  // An element scrolled off screen still counts as visible, so the viewport check is what shows
  // that the pager moved.
  await expect(topPage(page).getByText('Historique')).toBeInViewport();

  // On the last page the timer changes nothing.
  await page.clock.runFor(15_000);
  await expect(dots(page).nth(1)).toHaveAttribute('data-active', 'true');
  await expect(topPage(page).getByRole('button', { name: 'Commençons' })).toBeVisible();
});

for (const by of ['mouse', 'touch'] as const) {
  test(`a ${by} swipe back from the last page brings "Suivant" back, and the timer moves on again`, async ({ page, service }) => {
    await openApp(page, service.appUrl);
    await toOnboarding(page);
    // Dragging left goes forward to the last page without waiting for the timer; the opposite drag
    // below goes back.
    await swipe(page, by, 300, 60);
    await expect(topPage(page).getByRole('button', { name: 'Commençons' })).toBeVisible();

    await swipe(page, by, 60, 300);
    await expect(topPage(page).getByRole('button', { name: 'Suivant' })).toBeVisible();
    await expect(topPage(page).getByText('Commençons')).toHaveCount(0);
    await expect(dots(page).first()).toHaveAttribute('data-active', 'true');

    await page.clock.runFor(5000);
    await expect(topPage(page).getByRole('button', { name: 'Commençons' })).toBeVisible();
  });
}

test('"Suivant" moves to the next page and "Commençons" opens the sign-in page over the onboarding', async ({ page, service }) => {
  await openApp(page, service.appUrl);
  await toOnboarding(page);
  await topPage(page).getByRole('button', { name: 'Suivant' }).click();
  await topPage(page).getByRole('button', { name: 'Commençons' }).click();
  await expect.poll(() => navStack(page)).toEqual(['SplashScreen', 'OnBoarding', 'LoginPage']);
});

for (const id of ['42', '']) {
  test(`a stored user id ${JSON.stringify(id)} opens the shell alone on the stack after 3 s`, async ({ page, service }) => {
    await openApp(page, service.appUrl, { id });
    await page.clock.runFor(2999);
    // One read is enough while the clock stands 1 ms short. After that last millisecond the stack
    // is polled, as opening the shell can take real time.
    expect(await navStack(page)).toEqual(['SplashScreen']);
    await page.clock.runFor(1);
    // The shell replaces the splash page, whereas the onboarding is put over it.
    await expect.poll(() => navStack(page)).toEqual(['Lanch']);
  });
}
