/*
 * Checks that back takes away the open dialog and does nothing more: one press, one thing closed,
 * with the home screen still there.
 */
import { expect, test } from './fixtures';
import { cabCard, cityAlert, pressBack, signIn, signInAndChooseCity } from './rider-steps';

function closeQuestion(page: import('@playwright/test').Page) {
  return page.getByRole('alertdialog').filter({ hasText: 'Do you want to close the app?' });
}

test.describe('back closes what is open first', () => {
  test('back with the city choice open closes it and asks nothing', async ({ page }) => {
    await signIn(page);
    await expect(cityAlert(page)).toBeVisible();

    await pressBack(page);

    await expect(cityAlert(page)).toBeHidden();
    // An expected absence holds at once, so half a second is left for a wrongly raised question to
    // appear before the count is taken.
    await page.waitForTimeout(500);
    await expect(closeQuestion(page)).toHaveCount(0);
    await expect(cabCard(page)).toBeVisible();
  });

  test('back with the close-app question open closes the question and keeps the home screen', async ({
    page,
  }) => {
    await signInAndChooseCity(page);
    await pressBack(page);
    await expect(closeQuestion(page)).toBeVisible();

    // The second press must neither leave the app nor raise the question again, hence the later
    // count over all alert dialogs.
    await pressBack(page);

    await expect(closeQuestion(page)).toBeHidden();
    await page.waitForTimeout(500);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(cabCard(page)).toBeVisible();
  });
});
