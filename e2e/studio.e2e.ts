/*
 * Takes one course through its whole life, with a separate browser context for each person. An
 * admin invites an editor and a publisher, the editor writes and submits the draft, the publisher
 * sends it back once and then publishes it, and a pupil answers it in the app. The steps form a
 * single test because each depends on what the previous ones left in the service. The helpers
 * cover the staff side: creating accounts, activating them with a password and a time-based code,
 * and scanning pages for accessibility problems as they appear.
 */
import AxeBuilder from '@axe-core/playwright';
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { createHmac } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { test, expect, type ServiceFixture } from './fixtures';
import { openShellPastSplash, signInPupil, topPage } from './helpers';

/**
 * Resolves with the program's output and rejects when it exits with an error. No shell is
 * involved, so arguments with spaces or accents need no quoting.
 */
const run = promisify(execFile);
test.use({ actionTimeout: 20_000 });
const repoRoot = path.resolve(import.meta.dirname, '..');

/**
 * Touch and mobile are switched off explicitly, so the staff pages are laid out for a desktop
 * screen.
 */
const DESKTOP = { viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, locale: 'fr-FR' };
/**
 * Shared by the staff accounts of this test: activate sets it, and the publisher types it again
 * when signing back in.
 */
const PASSWORD = 'un mot de passe assez long';
/**
 * The same text finds the course in the preview, in the queue of submitted drafts and on the
 * pupil's home page, so its curly apostrophe has to stay identical.
 */
const TITLE = 'La loi d’Ohm en pratique';

/** RFC 6238's code (HMAC-SHA1, 30 s steps, 6 digits) of a base32 secret, written here apart from the service's. */
function totp(secret: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  // Each base32 character stands for 5 bits: "B" has index 1 and gives 00001. Spaces and "="
  // padding are removed first because they carry no bits.
  const bits = [...secret.replace(/[\s=]/g, '').toUpperCase()].map((c) => alphabet.indexOf(c).toString(2).padStart(5, '0')).join('');
  // Only whole groups of 8 bits become bytes, and leftover bits are dropped. A secret of 16
  // characters gives 80 bits, that is 10 bytes.
  const key = Buffer.from((bits.match(/.{8}/g) ?? []).map((byte) => parseInt(byte, 2)));
  const counter = Buffer.alloc(8);
  // The counter is the number of whole 30-second steps since the epoch, on 8 bytes, most
  // significant first. A time of 59,000 ms falls in step 1.
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  // The low 4 bits of the last byte give an offset from 0 to 15. Reading 4 bytes from there ends
  // at byte 18 at the latest, within the 20 bytes of a SHA-1 digest.
  const offset = mac[mac.length - 1]! & 0x0f;
  // The mask clears the top bit, the modulo keeps six digits, and the padding restores leading
  // zeros: 4821 becomes "004821".
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** Axe's serious and critical findings on the page as it is now. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // Keeps the rule, the targets and the first 120 characters of each element, so that a failure
  // shows what to look for without printing whole blocks of markup.
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ rule: v.id, targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`) }));
  expect(serious, what).toEqual([]);
}

/** Runs the staff command on the service's database, as an operator would; gives the setup link it prints. */
async function staffCommand(service: ServiceFixture, args: string[]): Promise<string> {
  // The command runs in a process of its own, so it reaches this test's database only through the
  // environment. The two addresses come after process.env in order to replace any values inherited
  // from it.
  const { stdout } = await run(path.join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/studio/staffCli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE_URL: service.databaseUrl, PUBLIC_URL: service.base.replace(/\/$/, '') },
  });
  // The whole trimmed line is used as the link, so the command has to print the link on a line by
  // itself.
  const line = stdout.split('\n').find((l) => l.includes('/studio/'));
  if (line === undefined) throw new Error(`no setup link in: ${stdout}`);
  return line.trim();
}

/** The setup link as served by this service (the one shown in the Studio names the configured public address). */
function onService(service: ServiceFixture, link: string): string {
  // Only the path is kept and placed on this service's address, so a link to /studio/setup/abc
  // opens here whatever host it names.
  return new URL(new URL(link).pathname, service.base).toString();
}

/** Opens a setup link, sets the password and enrols the second factor; gives the secret. */
async function activate(page: Page, link: string, checkAccessibility = false): Promise<string> {
  await page.goto(link);
  // An exact label is needed, as "Confirme le mot de passe" contains the same words.
  await page.getByLabel('Mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirme le mot de passe').fill(PASSWORD);
  const secret = await page.getByLabel('Clé secrète').inputValue();
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await expect(page.getByRole('img', { name: 'Code QR de la clé secrète' })).toBeVisible();
  // The scan comes before the form is sent, while the setup page is still on screen.
  if (checkAccessibility) await expectAccessible(page, 'setup page');
  // Computed at the moment it is typed, because the code changes with each 30-second step.
  await page.getByLabel('Code à 6 chiffres').fill(totp(secret));
  await page.getByRole('button', { name: 'Activer mon compte' }).click();
  // The Studio's navigation appears once the account is active, so callers can go on from here as
  // a signed-in member.
  await expect(page.getByRole('navigation', { name: 'Sections du Studio' })).toBeVisible();
  return secret;
}

/** Chooses an option of a Material UI select by the select's label. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  // The options are searched in the whole page because Material UI draws the list outside the
  // select, and only once it is open.
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function addMember(admin: Page, service: ServiceFixture, email: string, role: string): Promise<string> {
  await admin.getByLabel('Adresse e-mail du nouveau membre').fill(email);
  await choose(admin, 'Rôle', role);
  await admin.getByRole('button', { name: 'Ajouter' }).click();
  // Found by the new member's address, so that a notice about someone added earlier is not taken
  // for this one.
  const notice = admin.getByText(`Lien d’activation pour ${email}`);
  // Takes the link up to the next white space. A notice without text counts as empty, finds no
  // link and fails on the next line.
  const link = /(https?:\/\/\S+\/studio\/setup\/\S+)/.exec((await notice.textContent()) ?? '')?.[1];
  expect(link).toBeDefined();
  return onService(service, link!);
}

async function desktopPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own gives each person separate cookies, which lets several members stay
  // signed in side by side. The caller has to close it.
  const context = await browser.newContext(DESKTOP);
  return { context, page: await context.newPage() };
}

/** Whether the service has the upload endpoint (the media processing is a module of its own). */
test('an editor writes a course, a publisher publishes it, a pupil answers it', async ({ browser, service }) => {
  // Four minutes for the whole journey, which includes starting the staff command and processing
  // media files.
  test.setTimeout(240_000);

  // The admin comes from the command and adds the two others in the Studio.
  const { context: adminContext, page: admin } = await desktopPage(browser);
  // The first account has to come from the command, since members can be added in the Studio only
  // by someone already signed in there.
  await activate(admin, await staffCommand(service, ['add', 'admin@mivora.test', '--role', 'admin']), true);
  await admin.getByRole('link', { name: 'Équipe' }).click();
  await expectAccessible(admin, 'staff page');
  const editorLink = await addMember(admin, service, 'redactrice@mivora.test', 'Rédacteur');
  const publisherLink = await addMember(admin, service, 'editeur@mivora.test', 'Éditeur (publie)');

  // The editor writes a two-part course.
  const { context: editorContext, page: editor } = await desktopPage(browser);
  await activate(editor, editorLink);
  // activate has already waited for the navigation, so a count of 0 means that an editor is not
  // offered this section, not that the menu is still loading.
  await expect(editor.getByRole('link', { name: 'Équipe' })).toHaveCount(0);
  await expectAccessible(editor, 'course list');
  await editor.getByRole('button', { name: 'Nouveau cours' }).click();
  await editor.getByLabel('Titre', { exact: true }).fill(TITLE);
  await choose(editor, 'Niveau', 'Lycée, séries C et D (Seconde, Première, Terminale C et D)');
  await choose(editor, 'Matière', 'Physique-chimie');
  await editor.getByLabel('Auteur').fill('Équipe de physique');
  await editor.getByRole('textbox', { name: 'Texte de la partie 1' }).fill('La tension aux bornes d’un conducteur ohmique vaut U = R × I.');
  await editor.getByRole('textbox', { name: 'Question de la partie 1' }).fill('Que vaut I en ampères pour U = 5 V et R = 2 Ω ?');
  // One accepted answer per line: here "2,5" with a comma, and "2.5 A" with a point and the unit.
  await editor.getByLabel('Réponses acceptées de la partie 1').fill('2,5\n2.5 A');
  await editor.getByLabel('Réponse d’essai pour la partie 1').fill('2,5');
  // The answer is tried on what is typed in the form, before the draft has been saved for the
  // first time.
  await editor.getByRole('button', { name: 'Tester cette réponse' }).click();
  await expect(editor.getByText('« 2,5 » serait acceptée')).toBeVisible();
  await editor.getByRole('button', { name: 'Ajouter une partie' }).click();
  await editor.getByRole('textbox', { name: 'Texte de la partie 2' }).fill('La puissance reçue vaut P = U × I.');
  await editor.getByRole('textbox', { name: 'Question de la partie 2' }).fill('Que vaut P en watts pour U = 5 V et I = 2,5 A ?');
  await editor.getByLabel('Réponses acceptées de la partie 2').fill('12,5');
  await expectAccessible(editor, 'course editor');

  // A spoken WAV is stored as a light MP3, its cost to a pupil shown.
  const wav = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'studio-e2e-')), 'ohm.wav');
  // Speech is generated on the spot, so the machine running this test needs espeak-ng, and ffprobe
  // for the check further down.
  await run('espeak-ng', ['-v', 'fr', '-w', wav, 'La loi d’Ohm relie la tension, la résistance et l’intensité.']);
  await choose(editor, 'Type de cours', 'Audio');
  await editor.getByLabel('Envoyer : Fichier audio').setInputFiles(wav);
  // The cost appears once the uploaded file has been processed, which may take longer than an
  // ordinary expectation allows.
  await expect(editor.getByTestId('cost-audio')).toContainText(/Coût pour l'élève : \d+,\d\d Mo/, { timeout: 60_000 });
  // The field now holds the name under which the service stored the sound, which is needed to
  // download it again.
  const audioName = await editor.getByLabel('Fichier audio : nom du fichier').inputValue();
  const mp3 = path.join(path.dirname(wav), 'stored.mp3');
  await fs.writeFile(mp3, Buffer.from(await (await editor.request.get(`${service.base}audios/${audioName}`)).body()));
  // Probes the stored file itself, so the format and bit rate are measured and not inferred from
  // its name.
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,bit_rate', '-of', 'json', mp3]);
  const format = (JSON.parse(stdout) as { format: { format_name: string; bit_rate: string } }).format;
  expect(format.format_name).toBe('mp3');
  // ffprobe gives the bit rate as text, hence the conversion. The limit is 48,000 bits per second.
  expect(Number(format.bit_rate)).toBeLessThanOrEqual(48_000);
  await editor.getByLabel('Envoyer : Miniature').setInputFiles(path.join(repoRoot, 'content/demo/media/miniatures/default.png'));
  await expect(editor.getByTestId('cost-image')).toBeVisible({ timeout: 60_000 });

  // Leaving with unsaved changes asks first; staying keeps them.
  let question = '';
  // Registered before the click because the dialog blocks the page until it is answered.
  // Dismissing it means staying on the draft.
  editor.once('dialog', (dialog) => {
    question = dialog.message();
    void dialog.dismiss();
  });
  await editor.getByRole('link', { name: 'Fiches' }).click();
  expect(question).toContain('ne sont pas enregistrées');
  await expect(editor.getByLabel('Titre', { exact: true })).toHaveValue(TITLE);

  await editor.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  await expect(editor.getByText('Brouillon enregistré.')).toBeVisible();
  // The address now carries the draft's number, which lets the reload below open the same draft.
  await expect(editor).toHaveURL(/\/studio\/brouillons\/\d+$/);
  // Opened again, the draft's course total counts the files it already names.
  await editor.reload();
  await expect(editor.getByText(/Coût du cours pour l'élève : \d+,\d\d Mo/)).toBeVisible();

  // The preview is the pupil app on the draft: answers judged, part 2 opened by a right one.
  await editor.getByRole('button', { name: 'Aperçu' }).click();
  // The preview lives in an iframe, so its elements are reached through this locator and not
  // through the editor's page.
  const frame = editor.frameLocator('iframe[title="Aperçu dans l’application des élèves"]');
  await expect(frame.getByRole('heading', { name: TITLE })).toBeVisible({ timeout: 20_000 });
  await frame.getByRole('textbox', { name: 'Réponse' }).fill('3');
  await frame.getByRole('button', { name: 'Envoyer la réponse' }).click();
  await expect(frame.getByText('« 3 » serait refusée')).toBeVisible();
  // Accepted although the list says "2.5 A": the difference between capital and small letters does
  // not count.
  await frame.getByRole('textbox', { name: 'Réponse' }).fill('2.5 a');
  await frame.getByRole('button', { name: 'Envoyer la réponse' }).click();
  await expect(frame.getByRole('button', { name: 'Partie 2' })).toBeVisible();
  await editor.getByRole('button', { name: 'Fermer l’aperçu' }).click();
  const recorded = await service.running.db.selectFrom('course_progress').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The preview judged two answers, yet no progress row exists. The count is converted because a
  // database driver may return it as text.
  expect(Number(recorded.n)).toBe(0);

  await editor.getByRole('button', { name: 'Envoyer en relecture' }).click();
  await expect(editor.getByText('Brouillon envoyé en relecture.')).toBeVisible();
  await expect(editor.getByText('En relecture', { exact: true })).toBeVisible();

  // The publisher activates, signs out and in again, and publishes from the review queue.
  const { context: publisherContext, page: publisher } = await desktopPage(browser);
  // The secret is kept this time, as the publisher signs in again below and needs a fresh code.
  const secret = await activate(publisher, publisherLink);
  await publisher.getByRole('button', { name: 'Se déconnecter' }).click();
  await expectAccessible(publisher, 'sign-in page');
  await publisher.getByLabel('Adresse e-mail').fill('editeur@mivora.test');
  await publisher.getByLabel('Mot de passe').fill(PASSWORD);
  // The code of the next time step: the one used at activation is never accepted twice.
  await publisher.getByLabel('Code à 6 chiffres').fill(totp(secret, Date.now() + 30_000));
  await publisher.getByRole('button', { name: 'Se connecter' }).click();
  await publisher.getByRole('link', { name: 'Relecture' }).click();
  await expectAccessible(publisher, 'review queue');
  await publisher.getByRole('link', { name: TITLE }).click();

  // Sent back once with a comment, which the editor reads, mends and sends again.
  await publisher.getByRole('button', { name: 'Renvoyer' }).click();
  await publisher.getByLabel('Commentaire').fill('Précise l’unité attendue dans la question 2.');
  // Searched inside the dialog because the button that opened it has the same name.
  await publisher.getByRole('dialog').getByRole('button', { name: 'Renvoyer' }).click();
  await expect(publisher.getByText('Renvoyé à l’auteur avec ton commentaire.')).toBeVisible();
  // The editor's page was loaded before the draft was sent back, so it is reloaded to show the
  // comment and the new state.
  await editor.reload();
  await expect(editor.getByText('Renvoyé avec ce commentaire : Précise l’unité attendue dans la question 2.')).toBeVisible();
  await editor.getByRole('textbox', { name: 'Question de la partie 2' }).fill('Que vaut P, en watts, pour U = 5 V et I = 2,5 A ?');
  await editor.getByRole('button', { name: 'Envoyer en relecture' }).click();
  await expect(editor.getByText('Brouillon envoyé en relecture.')).toBeVisible();

  // The publisher's page still shows the draft as it was sent back. Reloading brings in the
  // editor's second submission before it is published.
  await publisher.reload();
  await publisher.getByRole('button', { name: 'Publier' }).click();
  await expect(publisher.getByText('Publié : les élèves le voient maintenant.')).toBeVisible();
  await expect(publisher.getByText(/Version 1 · publiée par editeur@mivora\.test .* · en ligne/)).toBeVisible();
  await publisher.getByRole('button', { name: 'Comparer la version 1' }).click();
  await expect(publisher.getByRole('table', { name: 'Comparaison de la version 1 et du brouillon' })).toContainText('Réponses acceptées de la partie 2');
  await expectAccessible(publisher, 'published draft with its versions');

  // The editor's page still holds the revision before publication: its save is refused, naming who.
  await editor.getByLabel('Titre', { exact: true }).fill(`${TITLE} (bis)`);
  await editor.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
  // The refusal protects the published text: a save based on an older revision is turned down and
  // overwrites nothing.
  await expect(editor.getByRole('alert')).toContainText('modifié par editeur@mivora.test');
  await expect(editor.getByRole('alert')).toContainText('rien n’a été écrasé');

  // A pupil of Terminale C finds it in "Cours récents", answers part 1 and opens part 2.
  const pupilContext = await browser.newContext({ ...devices['Pixel 5'], viewport: { width: 360, height: 800 }, deviceScaleFactor: 2, locale: 'fr-FR' });
  const pupil = await pupilContext.newPage();
  // The level TC is among those the course was written for, so the course can appear on this
  // pupil's home page.
  await signInPupil(pupil, service, { niveau: 'TC' });
  await openShellPastSplash(pupil, service);
  await topPage(pupil).locator('[data-home-courses]').getByText(TITLE).click();
  const reader = topPage(pupil);
  await expect(reader).toHaveAttribute('data-page', 'ReadContent');
  // Part 2 must be absent first, otherwise its presence after the answer would prove nothing.
  await expect(reader.getByRole('button', { name: 'Partie 2' })).toHaveCount(0);
  await reader.getByRole('textbox', { name: 'Réponse' }).fill('2,5');
  await reader.getByRole('button', { name: 'Envoyer la réponse' }).click();
  await expect(reader.getByRole('button', { name: 'Partie 2' })).toBeVisible();

  // The admin's other pages, and the audit log naming who published.
  for (const section of ['Fiches', 'Notifications', 'Packs', 'Journal']) {
    await admin.getByRole('link', { name: section }).click();
    // Waits for a main heading before the scan, so that a page still being drawn is not analysed
    // empty.
    await expect(admin.getByRole('heading', { level: 1 })).toBeVisible();
    await expectAccessible(admin, section);
  }
  // Relies on "Journal" being the last section visited above, since the admin's page is still on
  // it.
  await expect(admin.getByRole('table', { name: 'Journal des actions' })).toContainText('editeur@mivora.test');

  // These contexts were opened by the test itself, so it also closes them.
  for (const context of [adminContext, editorContext, publisherContext, pupilContext]) await context.close();
});
