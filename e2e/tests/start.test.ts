/*
 * Smoke check that the root address, without signing in, shows the welcome screen.
 */
import { expect, test } from './fixtures';

test('the app opens on the welcome screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Welcome to')).toBeVisible();
  await expect(page.getByText('Zorvan', { exact: true })).toBeVisible();
});
