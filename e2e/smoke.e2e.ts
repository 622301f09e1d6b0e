/*
 * Opens the served app and checks its declared language and its title.
 */
import { test, expect } from './fixtures';

test('the service serves the app in French', async ({ page, service }) => {
  await page.goto(service.appUrl);
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page).toHaveTitle('MIVORA');
});
