import { test, expect, type Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startScratchService } from '../testkit/scratchService';
import { signInPupil } from '../testkit/signInPupil';

/** A site of its own on a free port, serving one empty page: the origin a page of the test runs on. */
async function site(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>site</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** What a page sees of a request to the service with the pupil's cookie: the reply's JSON, or the browser's refusal. */
async function fromPage(page: Page, url: string, form: Record<string, string>, extraHeader: boolean): Promise<string> {
  return page.evaluate(async ({ url, form, extraHeader }) => {
    try {
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
      // A header of its own makes the browser ask first (a preflight request).
      if (extraHeader) headers['x-essai'] = '1';
      const reply = await fetch(url, { method: 'POST', body: new URLSearchParams(form), credentials: 'include', headers });
      return `${reply.status} ${await reply.text()}`;
    } catch (error) {
      return `bloquée : ${(error as Error).name}`;
    }
  }, { url, form, extraHeader });
}

test('pages of the two allowed origins read the replies with the pupil\u2019s session, preflight included; another origin reads nothing', async ({ page }) => {
  const sites = [await site(), await site(), await site()];
  const [first, second, other] = sites;
  const service = await startScratchService({ allowedOrigins: [first.origin, second.origin] });
  try {
    const pupil = await signInPupil(page, service);
    const save = { eleve_id: pupil.id, cour_id: '1', content: 'Note écrite depuis un autre site' };
    for (const [{ origin }, extraHeader] of [[first, false], [second, true]] as const) {
      await page.goto(`${origin}/`);
      expect(await fromPage(page, `${service.base}api/notessaver.php`, save, extraHeader), origin).toMatch(/^200 /);
      const read = await fromPage(page, `${service.base}api/notereader`, { eleve_id: pupil.id, cour_id: '1', way: '1' }, extraHeader);
      expect(read, origin).toContain('Note écrite depuis un autre site');
    }
    await page.goto(`${other.origin}/`);
    for (const extraHeader of [false, true]) {
      expect(await fromPage(page, `${service.base}api/notereader`, { eleve_id: pupil.id, cour_id: '1', way: '1' }, extraHeader)).toBe('bloquée : TypeError');
    }
  } finally {
    await service.stop();
    await Promise.all(sites.map((s) => s.close()));
  }
});
