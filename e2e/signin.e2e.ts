/*
 * Follows a pupil along the sign-in road: phone number, code received by SMS, then the profile for
 * a newcomer or the shell directly for a pupil the service knows. askCode and confirm carry out
 * the two steps the tests share, and the code comes from the fixture's record of sent messages.
 * The navigation stack is checked along the way, because pages already passed must not come back
 * with a back action. The tests read the service's database or write to it directly when the page
 * cannot show or prepare what they need.
 */
import type { Page } from '@playwright/test';
import { nowText } from '../server/src/db/database';
import { test, expect, type ServiceFixture } from './fixtures';
import { navStack, openSignIn, storedValue, topPage } from './helpers';

const ROAD = ['OnBoarding', 'LoginPage', 'ValidationPage', 'ProfilEditPage'];
const RED = 'rgb(244, 67, 54)';


/** Types the number (the mask drops whatever is not a digit) and asks for a code. */
async function askCode(page: Page, service: ServiceFixture, typed: string, phone: string): Promise<string> {
  // "typed" may hold stray characters, while "phone" is the nine digits expected to remain and the
  // key under which the code is found.
  const field = topPage(page).getByRole('textbox', { name: 'Numéro de téléphone' });
  await field.pressSequentially(typed);
  // Groups the nine digits by 2, 3, 2 and 2, as the field shows them: 061234567 becomes "06 123 45
  // 67".
  await expect(field).toHaveValue(phone.replace(/^(\d{2})(\d{3})(\d{2})(\d{2})$/, '$1 $2 $3 $4'));
  await topPage(page).getByRole('button', { name: 'Se connecter' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Validation' })).toBeVisible();
  // Read once the validation page is shown, since before that the code may not have been sent yet.
  const code = service.sms.lastCodeFor(phone);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

async function confirm(page: Page, code: string): Promise<void> {
  // Only enters the code and confirms it. The outcome is left to the caller, as a code may be
  // right or wrong.
  const field = topPage(page).getByRole('textbox', { name: 'Code de Validation' });
  await field.fill(code);
  await topPage(page).getByRole('button', { name: 'Confirmer' }).click();
}

async function expectShellAlone(page: Page): Promise<void> {
  // Polled because the stack is read at one instant, and the change to the shell may still be
  // under way.
  await expect.poll(() => navStack(page)).toEqual(['Lanch']);
}

test('a new pupil goes from onboarding through number, code and profile to the shell, and stays signed in', async ({ page, service }) => {
  await openSignIn(page, service);
  const button = topPage(page).getByRole('button', { name: 'Se connecter' });
  expect((await button.boundingBox())?.height).toBe(65);
  await expect(button).toHaveCSS('background-color', 'rgb(23, 25, 28)');
  await expect(button).toHaveCSS('color', 'rgb(15, 161, 163)');
  await expect(button).toHaveCSS('font-size', '20px');
  // The two links open the service's pages outside the app, the sign-in page staying as it is.
  for (const [name, path] of [["Les conditions d'utilisation", 'conditions'], ['La politique de confidentialité', 'confidentialite']]) {
    const link = topPage(page).getByRole('button', { name });
    await expect(link).toHaveCSS('color', 'rgb(255, 235, 59)');
    // Set up before the click, so that the popup cannot open unnoticed.
    const opened = page.waitForEvent('popup');
    await link.click();
    const outside = await opened;
    expect(outside.url()).toBe(`${service.base}${path}`);
    await outside.close();
  }
  expect(await navStack(page)).toEqual(['SplashScreen', 'OnBoarding', 'LoginPage']);
  // Letters, the space and the dash are dropped from the typed text, which leaves 061234567.
  const code = await askCode(page, service, '06ab1 2-3x4567', '061234567');
  await expect(page.locator('[data-toast]')).toContainText('06 123 45 67');
  expect(await navStack(page)).toEqual(['SplashScreen', 'OnBoarding', 'LoginPage', 'ValidationPage']);
  // The validation page fades in over the sign-in page, which stays below it.
  await expect(page.locator('[data-page="ValidationPage"]')).toHaveCSS('animation', /^0\.3s linear .*mivora-fade-in/);

  await confirm(page, code);
  await expect(topPage(page).getByRole('heading', { name: 'Profil' })).toBeVisible();
  // Once the code is accepted, the profile page stands alone, so back cannot return to a code
  // already used.
  expect(await navStack(page)).toEqual(['ProfilEditPage']);

  const form = topPage(page);
  // The match is exact because "Prénom" also contains "nom", and a loose match would find both
  // fields.
  await form.getByRole('textbox', { name: 'Nom', exact: true }).fill('Mabiala');
  await form.getByRole('textbox', { name: 'Prénom' }).fill('Grâce');
  await form.getByRole('radio', { name: 'Fille' }).check();
  await form.getByRole('combobox', { name: 'Niveau' }).fill('prem');
  await page.getByRole('option', { name: 'Première A' }).click();
  await form.getByRole('combobox', { name: 'Où habites-tu ?' }).fill('pointe');
  // The one-item array demands that "pointe" leaves a single town in the list.
  await expect(page.getByRole('option')).toHaveText(['Pointe-Noire']);
  await page.getByRole('option', { name: 'Pointe-Noire' }).click();
  await form.getByRole('button', { name: 'Enregistrer' }).click();

  await expectShellAlone(page);
  // The service answers the level's code.
  expect(await Promise.all(['nom', 'prenom', 'sexe', 'niveau'].map((k) => storedValue(page, k)))).toEqual(['Mabiala', 'Grâce', 'femal', 'Premiere A']);
  // The database keeps the level as the pupil chose it, "Première A", whereas the app stores the
  // code "Premiere A" sent back by the service.
  const pupil = await service.running.db.selectFrom('pupils').select(['ville', 'niveau_saisi']).where('phone', '=', '061234567').executeTakeFirstOrThrow();
  expect(pupil).toEqual({ ville: 'Pointe-Noire', niveau_saisi: 'Première A' });

  await page.reload();
  // Moves the page's controlled clock on by 3.1 seconds instead of waiting, so that the splash
  // page gives way to the shell.
  await page.clock.runFor(3100);
  await expectShellAlone(page);
});

test('a pupil the service knows goes from the code straight to the shell, and back leaves the road', async ({ page, service }) => {
  const now = nowText();
  await service.running.db
    .insertInto('pupils')
    .values({ phone: '069876543', nom: 'Ngoma', prenom: 'Paul', sexe: 'mal', niveau: 'Terminal D', niveau_saisi: 'Terminal D', ville: 'Dolisie', created_at: now, updated_at: now })
    .execute();
  await openSignIn(page, service);
  const code = await askCode(page, service, '069876543', '069876543');
  await confirm(page, code);

  await expectShellAlone(page);
  expect(await Promise.all(['nom', 'prenom', 'sexe', 'niveau'].map((k) => storedValue(page, k)))).toEqual(['Ngoma', 'Paul', 'mal', 'Terminal D']);

  await page.goBack();
  // Where the back action lands does not matter here, only that no page of the sign-in road is
  // left in the stack.
  const road = (await navStack(page)).filter((name) => ROAD.includes(name));
  expect(road).toEqual([]);
});

test('back from the code returns to the number as typed; a wrong code shows the service message on red and the pupil tries again', async ({ page, service }) => {
  await openSignIn(page, service);
  await askCode(page, service, '065554433', '065554433');
  await page.goBack();
  const phone = topPage(page).getByRole('textbox', { name: 'Numéro de téléphone' });
  await expect(phone).toHaveValue('06 555 44 33');
  expect(await navStack(page)).toEqual(['SplashScreen', 'OnBoarding', 'LoginPage']);
  // A new code for the same number, asked again at once.
  await topPage(page).getByRole('button', { name: 'Se connecter' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Validation' })).toBeVisible();
  const code = service.sms.lastCodeFor('065554433')!;
  // Two messages in all, one for each request, so the second request did send a message of its
  // own.
  expect(service.sms.sent).toHaveLength(2);
  // Guarantees a wrong code: 000000 is used unless it happens to be the real one, in which case
  // 111111 is.
  const wrong = code === '000000' ? '111111' : '000000';
  await confirm(page, wrong);
  const toast = page.locator('[data-toast] span');
  await expect(toast).toHaveText('Code incorrect. Il te reste 4 essais.');
  await expect(toast).toHaveCSS('background-color', RED);
  expect(await navStack(page)).toContain('ValidationPage');
  // No pupil id may be stored after a refused code, as the pupil is not signed in yet.
  expect(await storedValue(page, 'id')).toBeNull();

  // The same code still works after one wrong try, so a mistake does not use it up.
  await confirm(page, code);
  await expect(topPage(page).getByRole('heading', { name: 'Profil' })).toBeVisible();
});
