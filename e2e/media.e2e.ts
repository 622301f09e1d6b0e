import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { ServiceFixture } from './fixtures';
import { openShellPastSplash, signInPupil, topPage } from './helpers';

/** The service's id of a demo course, by its key in the demo pack. */
async function courseId(service: ServiceFixture, packKey: string): Promise<string> {
  const row = await service.running.db.selectFrom('courses').select('id').where('pack_key', '=', `demo/${packKey}`).executeTakeFirstOrThrow();
  return String(row.id);
}

/** A Terminale C pupil past the splash page, then the course's card tapped in the home tab. */
async function openCourse(page: Page, service: ServiceFixture, packKey: string): Promise<Locator> {
  const id = await courseId(service, packKey);
  await signInPupil(page, service, { niveau: 'TC' });
  await openShellPastSplash(page, service);
  // The clock is let run from here on: players and downloads keep their own time.
  await page.clock.resume();
  const card = topPage(page).locator(`[data-cours-card="${id}"]`).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const reader = topPage(page);
  await expect(reader).toHaveAttribute('data-page', 'ReadContent');
  return reader;
}

/**
 * A pass-through in front of the service that holds back the second half of every PDF until
 * `release()` is called, so that the viewer's download progress can be seen mid-way.
 */
async function holdingProxy(service: ServiceFixture): Promise<{ fixture: ServiceFixture; release(): void; close(): Promise<void> }> {
  const target = new URL(service.base);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = http.createServer((request, response) => {
    const upstream = http.request({ host: target.hostname, port: target.port, path: request.url, method: request.method, headers: request.headers }, (reply) => {
      response.writeHead(reply.statusCode ?? 502, reply.headers);
      if (!request.url?.startsWith('/pdf/')) {
        reply.pipe(response);
        return;
      }
      const pieces: Buffer[] = [];
      reply.on('data', (piece: Buffer) => pieces.push(piece));
      reply.on('end', () => {
        const body = Buffer.concat(pieces);
        const half = Math.floor(body.length / 2);
        response.write(body.subarray(0, half));
        void released.then(() => response.end(body.subarray(half)));
      });
    });
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    fixture: { ...service, base, appUrl: `${base}app/` },
    release,
    close: () => {
      release();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

test('the document course shows its download in KBs, then page 1 of N, and the page picker jumps', async ({ page, service }) => {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/pdf/')) requests.push(request.url());
  });
  const size = (await (await fetch(`${service.base}pdf/unites-et-constantes.pdf`)).arrayBuffer()).byteLength;
  const proxy = await holdingProxy(service);
  try {
    const reader = await openCourse(page, proxy.fixture, 'cd-physique-unites-constantes');
    // Half of the document has come: the size text tells how much, out of the total.
    await expect(reader.locator('[data-pdf-size]')).toHaveText(`${(Math.floor(size / 2) / 1000).toFixed(2)} KBs/ ${(size / 1000).toFixed(2)} KBs`);
    proxy.release();
    const indicator = reader.locator('[data-pdf-indicator]');
    await expect(indicator).toHaveText(/^1\/\d+$/);
    const count = Number((await indicator.textContent())!.split('/')[1]);
    expect(count).toBeGreaterThan(2);
    await expect(reader.locator('[data-pdf-page="1"]')).toHaveAttribute('data-ready', 'true');
    await expect(reader.getByRole('button', { name: 'First' })).toBeDisabled();
    await expect(reader.getByRole('button', { name: 'Previous' })).toBeDisabled();
    await expect(reader.getByRole('button', { name: 'Next' })).toBeEnabled();
    await expect(reader.getByRole('button', { name: 'Last' })).toBeEnabled();
    await page.screenshot({ path: '/tmp/media-pdf-page1.png' });

    // The page picker, opened by the jump button, jumps to the page chosen on its wheel.
    await reader.getByRole('button', { name: 'Jump' }).click();
    const picker = page.getByRole('dialog');
    await expect(picker.getByRole('heading', { name: 'Pages' })).toBeVisible();
    await expect(picker.getByRole('option', { name: '1', exact: true })).toHaveAttribute('aria-selected', 'true');
    await picker.getByRole('option', { name: '3', exact: true }).click();
    await expect(picker.getByRole('option', { name: '3', exact: true })).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: '/tmp/media-pdf-picker.png' });
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
    await expect(indicator).toHaveText(`3/${count}`);
    await expect(reader.getByRole('button', { name: 'First' })).toBeEnabled();

    // Last, then the reverse of page 1; the document was fetched once for all this.
    await reader.getByRole('button', { name: 'Last' }).click();
    await expect(indicator).toHaveText(`${count}/${count}`);
    await expect(reader.getByRole('button', { name: 'Next' })).toBeDisabled();
    await expect(reader.getByRole('button', { name: 'Last' })).toBeDisabled();
    await expect(reader.getByRole('button', { name: 'Previous' })).toBeEnabled();
    expect(requests).toHaveLength(1);
  } finally {
    await proxy.close();
  }
});
