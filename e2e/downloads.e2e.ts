/*
 * Drives the app in a real browser to check that downloaded courses are stored, opened offline,
 * removed and synchronised. A test takes course ids from the service's database, signs a pupil in,
 * downloads through the reader's own button, then compares what the interface says with what
 * IndexedDB and Cache Storage really hold. Signing in comes before opening the app, and the
 * service worker must be ready before the network is cut, or the reopened page would have nothing
 * to load from. Offline state belongs to the browser context, so a page opened later in the same
 * context still finds the stored downloads.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, type ServiceFixture } from './fixtures';
import { openCourseCard, signInPupil, topPage } from './helpers';

/**
 * Passed as an argument to the function that runs in the browser, which cannot see the test's
 * variables. The IndexedDB database happens to bear the same name as the `files` cache, but it is
 * written out separately in `kept`, so changing one name does not change the other.
 */
const CACHES = { files: 'mivora-cours-telecharges', code: 'mivora-code-telecharge' };
/** The code files the build lists for the reader and each player. */
const readerCode = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../app/dist/reader-code.json'), 'utf8')) as Record<'reader' | 'pdf' | 'video' | 'audio', Array<{ file: string; bytes: number }>>;

/** The service's id of a demo course, by its key in the demo pack. */
async function courseId(service: ServiceFixture, packKey: string): Promise<string> {
  // A missing demo course throws here instead of letting a later selector silently match nothing.
  const row = await service.running.db.selectFrom('courses').select('id').where('pack_key', '=', `demo/${packKey}`).executeTakeFirstOrThrow();
  // Card attributes and download records are compared with the id as a string; the tests that
  // query the database again turn it back with `Number(id)`.
  return String(row.id);
}

/** The app opened in real time (the worker takes over while the splash page waits), up to the shell. */
async function openApp(page: Page, service: ServiceFixture): Promise<void> {
  await page.goto(service.appUrl);
  // No fake clock is installed here, unlike in `openShellPastSplash`, so the splash page's own
  // delays really elapse and the limit has to leave room for them.
  await expect(topPage(page)).toHaveAttribute('data-page', 'Lanch', { timeout: 15_000 });
}

/** Taps the reader's offer and waits for "Téléchargé"; gives the offer's text. */
async function download(page: Page): Promise<string> {
  // Expects the reader to be on top already. The pattern holds until a size is shown: "Télécharger
  // (1,3 Mo)" and "Télécharger (< 0,1 Mo)" pass, while a label without a figure keeps waiting. The
  // text is read before the tap, so it is the size the pupil was offered.
  const offer = topPage(page).locator('[data-download="offer"]');
  await expect(offer).toHaveText(/^Télécharger \((< 0,1|\d+,\d) Mo\)$/, { timeout: 15_000 });
  const label = (await offer.textContent()) ?? '';
  await offer.click();
  await expect(topPage(page).locator('[data-download="done"]')).toHaveText('Téléchargé', { timeout: 30_000 });
  return label;
}

async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Retour' }).click();
}

async function openDownloadsPage(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.locator('[data-side-menu]').getByRole('button', { name: 'Téléchargements' }).click();
  await expect(topPage(page)).toHaveAttribute('data-page', 'Telechargements');
}

interface Kept {
  records: Array<{ coursId: string; bytes: number; progress: number | null; files: string[]; players: Array<'pdf' | 'video' | 'audio'>; answers: string[] }>;
  /** Path and size of each kept media file, and of each kept code file. */
  files: Record<string, number>;
  code: Record<string, number>;
}

/** What the downloads hold: the courses' records and the files' cache. */
function kept(page: Page): Promise<Kept> {
  // The callback is serialised and run inside the page, so it may use its argument and browser
  // globals but no import or constant of the test. What it returns must be plain data.
  return page.evaluate(async (names) => {
    const records = await new Promise<Kept['records']>((resolve, reject) => {
      const opening = indexedDB.open('mivora-cours-telecharges');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        // Opening a database that does not exist yet creates it without stores, and a transaction
        // on a missing store throws. No store therefore counts as no downloads, which lets the
        // tests ask before anything was downloaded.
        if (!db.objectStoreNames.contains('courses')) return resolve([]);
        const all = db.transaction('courses').objectStore('courses').getAll();
        all.onsuccess = () =>
          resolve(
            (all.result as Array<Omit<Kept['records'][number], 'answers'> & { course: Record<string, string> }>).map((r) => ({
              coursId: r.coursId,
              bytes: r.bytes,
              progress: r.progress,
              files: r.files.map((f) => new URL(f).pathname),
              players: r.players,
              answers: [1, 2, 3, 4, 5].map((k) => r.course[`reponse${k}`]),
            })),
          );
        all.onerror = () => reject(all.error);
      };
    });
    // Opening a cache that does not exist gives an empty one, so the result is then an empty
    // object. Keys are paths without the origin, because the service runs on a different port from
    // one run to the next.
    const sizes = async (name: string) => {
      const kept: Record<string, number> = {};
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // A file deleted between the listing and the reading is not kept any more.
        const file = await cache.match(request);
        // The body itself is read and measured rather than trusting a length header, so a
        // truncated file would show up as a smaller size.
        if (file) kept[new URL(request.url).pathname] = (await file.arrayBuffer()).byteLength;
      }
      return kept;
    };
    // The records and the two caches are read one after another, not as one snapshot. A test that
    // looks while the app is still writing or deleting has to poll.
    return { records, files: await sizes(names.files), code: await sizes(names.code) };
  }, CACHES);
}

/** A new page of the app, as when the pupil opens it again, without a network. */
async function reopenOffline(context: BrowserContext, service: ServiceFixture, old: Page): Promise<Page> {
  // The network goes first, so the new page cannot load anything from the service. Closing the old
  // page and staying in the same context drops what was in memory but keeps the sign-in, the
  // worker and the stored downloads. Callers must go on with the returned page, as the old one is
  // closed.
  await context.setOffline(true);
  await old.close();
  const page = await context.newPage();
  await openApp(page, service);
  return page;
}

test('downloaded courses open without a network from "Téléchargements": the document with its PDF, the audio with its ranges, the video', async ({ page, context, service }) => {
  const pdf = await courseId(service, 'cd-physique-unites-constantes');
  const audio = await courseId(service, 'cd-physique-puissance-energie');
  const video = await courseId(service, 'cd-maths-vecteurs-somme');
  await signInPupil(page, service, { niveau: 'TC' });
  await openApp(page, service);
  await page.evaluate(async () => {
    // Resolves once a worker is active for the app. Without it, the offline reopening further down
    // would fail at the first navigation.
    await navigator.serviceWorker.ready;
  });

  // Kept by course id so that the offered sizes can be checked against the records once all three
  // downloads are done.
  const labels: Record<string, string> = {};
  for (const id of [pdf, audio, video]) {
    await openCourseCard(page, id);
    labels[id] = await download(page);
    if (id === audio) {
      // Once downloaded, the progress and the note the service accepts are those the copy keeps.
      await topPage(page).getByRole('textbox', { name: 'Réponse' }).fill('6');
      await topPage(page).getByRole('button', { name: 'Envoyer la réponse' }).click();
      // Part 2 appears once the service has accepted the answer, so waiting for it ensures the
      // progress has moved before the note is written.
      await expect(topPage(page).locator('[data-part="2"]')).toBeVisible();
      await topPage(page).getByRole('button', { name: 'Mes notes' }).click();
      await topPage(page).getByRole('textbox', { name: 'Ta note' }).fill('P = U × I, E = P × t');
      await topPage(page).getByRole('button', { name: 'Enregistrer' }).click();
      await expect(topPage(page)).toHaveAttribute('data-page', 'ReadContent');
    }
    await back(page);
  }
  // Polled because the stored copy may be updated after the page has already changed. The value
  // stays undefined until the course has a record.
  await expect.poll(async () => (await kept(page)).records.find((r) => r.coursId === audio)?.progress).toBe(1);
  const online = await kept(page);
  // Both sides are sorted since the storage order is not the download order. Equal lists also rule
  // out a duplicate or an extra record.
  expect(online.records.map((r) => r.coursId).sort()).toEqual([pdf, audio, video].sort());
  for (const record of online.records) {
    // The offer named the size of what was then kept: the media, the players' code and the course's text.
    const media = record.files.reduce((sum, f) => sum + online.files[f], 0);
    // `players` names the pdf, video or audio code a course needs. The reader's own code is not in
    // this sum, although it is kept too, so it is not part of the size offered.
    const code = record.players.flatMap((kind) => readerCode[kind]).reduce((sum, f) => sum + f.bytes, 0);
    expect(record.bytes - media - code).toBeGreaterThan(0);
    expect(record.bytes - media - code).toBeLessThan(20_000);
    // Sizes are rounded up to a tenth of a megabyte and written with a decimal comma: 1 234 567
    // bytes gives 12.3…, rounded up to 13, then 1.3, shown as "1,3 Mo".
    expect(labels[record.coursId]).toBe(`Télécharger (${(Math.ceil(record.bytes / 100_000) / 10).toFixed(1).replace('.', ',')} Mo)`);
    expect(record.answers).toEqual(['', '', '', '', '']);
    expect(record.progress).toBe(record.coursId === audio ? 1 : 0);
  }
  const pdfRecord = online.records.find((r) => r.coursId === pdf)!;
  expect(pdfRecord.files).toContain('/pdf/unites-et-constantes.pdf');
  // The code of the reader and of the three players, pdf.js and its worker among it.
  expect(Object.keys(online.code).sort()).toEqual([...new Set(Object.values(readerCode).flat().map((f) => `/app/${f.file}`))].sort());
  expect(Object.keys(online.code)).toContainEqual(expect.stringMatching(/^\/app\/assets\/pdf\.worker\.min-/));

  // `page` is reassigned, so the steps below act on the offline page. `rows` and the other
  // locators must be built after this line.
  page = await reopenOffline(context, service, page);
  await openDownloadsPage(page);
  const rows = topPage(page).locator('[data-downloaded]');
  await expect(rows).toHaveCount(3);
  await expect(topPage(page).locator('[data-storage-space]')).toHaveText(/^Espace utilisé : .+ Mo · Espace libre : .+ [MG]o$/);

  // The document course: its PDF from the downloads, although the viewer empties its own cache first.
  await topPage(page).locator(`[data-downloaded="${pdf}"]`).getByRole('button').first().click();
  await expect(topPage(page).locator('[data-pdf-viewer]')).toBeVisible({ timeout: 20_000 });
  await expect(topPage(page).getByText(/^1\/\d+$/)).toBeVisible();
  // Comparing the full maps of paths and sizes shows that opening the PDF neither removed, added
  // nor altered a kept file.
  const after = await kept(page);
  expect([after.files, after.code]).toEqual([online.files, online.code]);
  await back(page);

  // The audio course: its parts up to the progress, its note, and the sound served in ranges as the player asks for them.
  await topPage(page).locator(`[data-downloaded="${audio}"]`).getByRole('button').first().click();
  await expect(topPage(page).locator('[data-part="2"]')).toBeVisible({ timeout: 20_000 });
  await expect(topPage(page).locator('[data-part="3"]')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: 'Mes notes' }).click();
  await expect(topPage(page).getByRole('textbox', { name: 'Ta note' })).toHaveValue('P = U × I, E = P × t');
  await topPage(page).getByRole('button', { name: 'Fermer' }).click();
  // The browser is offline, so a reply can come only from the device. Both ends of a range are
  // included: 100 to 199 is 100 bytes, answered with status 206 and a total equal to the kept
  // file's size.
  const range = await page.evaluate(async () => {
    const reply = await fetch('/audios/puissance-energie.mp3', { headers: { Range: 'bytes=100-199' } });
    return { status: reply.status, bytes: (await reply.arrayBuffer()).byteLength, range: reply.headers.get('content-range') };
  });
  expect(range).toEqual({ status: 206, bytes: 100, range: `bytes 100-199/${online.files['/audios/puissance-energie.mp3']}` });
  await expect(topPage(page).locator('[data-audio-bar]')).toBeVisible();
  await back(page);

  // The video course: the player reads the video's first frames from the downloads.
  await topPage(page).locator(`[data-downloaded="${video}"]`).getByRole('button').first().click();
  // A `readyState` of 1 means the video's metadata is loaded. Before the element exists the value
  // falls back to 0, so the poll simply goes on.
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
});

test('a course removed from "Téléchargements" leaves with its own files only; "Tout retirer" asks first and empties the downloads', async ({ page, service }) => {
  const first = await courseId(service, 'cd-physique-ondes-sonores');
  const second = await courseId(service, 'cd-physique-puissance-energie');
  await signInPupil(page, service, { niveau: 'TC' });
  await openApp(page, service);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  for (const id of [first, second]) {
    await openCourseCard(page, id);
    await download(page);
    await back(page);
  }
  await openDownloadsPage(page);
  // The pattern is anchored at the start, so it matches the buttons of single courses and not
  // "Tout retirer".
  await topPage(page).getByRole('button', { name: /^Retirer / }).first().click();
  await expect(topPage(page).locator('[data-downloaded]')).toHaveCount(1);
  const left = await kept(page);
  // The latest download is listed first: the first course is the one left, with the picture both share.
  expect(left.records.map((r) => r.coursId)).toEqual([first]);
  // An exact match works both ways: no file of the removed course stays behind, and none that the
  // remaining course needs is gone.
  expect(Object.keys(left.files).sort()).toEqual([...left.records[0].files].sort());
  expect(left.files['/miniatures/physique.webp']).toBeGreaterThan(0);
  expect(left.files['/audios/puissance-energie.mp3']).toBeUndefined();

  // The page and the dialog both have a button named "Tout retirer", so taps are scoped to one or
  // the other. The locator is resolved at each use and can be defined before the dialog opens.
  const confirmation = page.getByRole('dialog', { name: 'Tout retirer ?' });
  await topPage(page).getByRole('button', { name: 'Tout retirer' }).click();
  await confirmation.getByRole('button', { name: 'Annuler' }).click();
  await expect(confirmation).toHaveCount(0);
  await expect(topPage(page).locator('[data-downloaded]')).toHaveCount(1);
  await topPage(page).getByRole('button', { name: 'Tout retirer' }).click();
  await confirmation.getByRole('button', { name: 'Tout retirer' }).click();
  await expect(topPage(page).locator('[data-downloads-empty]')).toBeVisible();
  // The empty list may be shown before the deletions have finished, hence the poll. The players'
  // code must go as well once no course is left.
  await expect.poll(() => kept(page)).toEqual({ records: [], files: {}, code: {} });
});

test('on mobile data a course of more than 10 MB is downloaded only once the pupil says so', async ({ page, service }) => {
  // An 11 MB video for the demo's video course.
  fs.writeFileSync(path.join(service.mediaRoot, 'videos', 'cours-long.mp4'), Buffer.alloc(11_000_000));
  const id = await courseId(service, 'cd-maths-vecteurs-somme');
  // Done before the app is opened, so that the course it loads already names the large file.
  await service.running.db.updateTable('courses').set({ video: 'cours-long.mp4' }).where('id', '=', Number(id)).execute();
  // Init scripts run before the page's own scripts, at navigation, so this has to precede
  // `openApp` for the app to find a mobile connection.
  await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { type: 'cellular', effectiveType: '4g' } }));
  await signInPupil(page, service, { niveau: 'TC' });
  await openApp(page, service);
  await openCourseCard(page, id);
  const offer = topPage(page).locator('[data-download="offer"]');
  // The video alone gives 11,0. The players' code and the course's text add to it, and the pattern
  // accepts a total up to 11,9.
  await expect(offer).toHaveText(/^Télécharger \(11,\d Mo\)$/, { timeout: 15_000 });
  const question = page.getByRole('dialog', { name: 'Données mobiles' });

  // `download` cannot be used here: it expects the download to finish right after the tap, whereas
  // this tap opens a question.
  await offer.click();
  await expect(question).toContainText('Tu es sur les données mobiles. Ce cours pèse 11,');
  await question.getByRole('button', { name: 'Annuler' }).click();
  await expect(question).toHaveCount(0);
  await expect(offer).toBeVisible();
  // Declining must leave no record, not just close the dialog.
  expect((await kept(page)).records).toEqual([]);

  await offer.click();
  await question.getByRole('button', { name: 'Télécharger' }).click();
  await expect(topPage(page).locator('[data-download="done"]')).toHaveText('Téléchargé', { timeout: 30_000 });
  expect((await kept(page)).files['/videos/cours-long.mp4']).toBe(11_000_000);
});

test('a downloaded course opened again without a network takes a note and an answer, sent once the network returns: the note stored, the next part open', async ({ page, context, service }) => {
  const id = await courseId(service, 'cd-physique-puissance-energie');
  await signInPupil(page, service, { niveau: 'TC' });
  await openApp(page, service);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await openCourseCard(page, id);
  await download(page);
  await back(page);

  page = await reopenOffline(context, service, page);
  await openDownloadsPage(page);
  await topPage(page).locator(`[data-downloaded="${id}"]`).getByRole('button').first().click();
  // This locator follows whichever page is on top. While the notes page is open it points there,
  // and it means the reader again only after the note has been saved.
  const reader = topPage(page);
  await expect(reader.locator('[data-part="1"]')).toBeVisible({ timeout: 20_000 });
  await expect(reader.locator('[data-part="2"]')).toHaveCount(0);

  await reader.getByRole('button', { name: 'Mes notes' }).click();
  await topPage(page).getByRole('textbox', { name: 'Ta note' }).fill('P = U × I');
  await topPage(page).getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('[data-toast]', { hasText: 'ta note est gardée' })).toBeVisible();
  await reader.getByRole('textbox', { name: 'Réponse' }).fill('6');
  await reader.getByRole('button', { name: 'Envoyer la réponse' }).click();
  // The answer cannot be checked offline, so it is held as pending and part 2 stays closed until
  // the service replies.
  await expect(reader.locator('[data-answer-pending]')).toHaveText('Ta réponse sera vérifiée dès que tu seras connecté.');
  // A function, so that the later poll runs a fresh query at each try. The query goes from the
  // test straight to the database and is not affected by the browser being offline.
  const notes = () => service.running.db.selectFrom('notes').select('contenu').where('course_id', '=', Number(id)).execute();
  expect(await notes()).toEqual([]);

  // Nothing is tapped after this point: the app has to send the pending note and answer by itself.
  await context.setOffline(false);
  await expect(reader.locator('[data-part="2"]')).toBeVisible({ timeout: 30_000 });
  await expect(reader.locator('[data-answer-pending]')).toHaveCount(0);
  // Expecting exactly one row also catches a note sent twice.
  await expect.poll(notes).toEqual([{ contenu: 'P = U × I' }]);
});
