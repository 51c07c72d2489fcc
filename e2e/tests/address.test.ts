/*
 * Checks what the app shows when it is entered at an address other than its start: after a reload
 * on an inner screen, and through a link while signed out. In each case a sensible screen has to
 * lie under the current one, or take its place, so that back does not end in nothing.
 */
import { expect, test } from './fixtures';
import {
  cityAlert,
  homeShown,
  loginForm,
  openMenu,
  openMenuRow,
  pressBack,
  signInAndChooseCity,
  sideMenu,
} from './rider-steps';

const accountScreen = (page: import('@playwright/test').Page) =>
  page.locator('page-settings-account');

test.describe('a reload or a link to a screen', () => {
  test('a reload on a pushed screen keeps it, and back leads to the home screen and its menu', async ({
    page,
  }) => {
    // Uncaught errors are gathered from before the first page load, and the list is compared at
    // the end, so an error that leaves the screen looking right still fails the test.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInAndChooseCity(page);
    await openMenuRow(page, 'My Account');
    await expect(page).toHaveURL(/#\/settings-account$/);

    // A reload drops the stack of pages held in memory, so the home screen reached by back has to
    // be built anew.
    await page.reload();
    await expect(accountScreen(page).getByText('Update Password').first()).toBeVisible();

    await pressBack(page);
    await expect(accountScreen(page)).toHaveCount(0);
    await homeShown(page);
    await expect(cityAlert(page)).toHaveCount(0);
    await openMenu(page);
    await expect(sideMenu(page).getByText('My Account', { exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('the same address signed out opens the login screen instead', async ({ page }) => {
    await page.goto('/#/settings-account');

    await expect(loginForm(page).welcome).toBeVisible();
    await expect(accountScreen(page)).toHaveCount(0);
    await expect(page.getByText('Error occurred!')).toHaveCount(0);
    // The address must change along with the screen; otherwise a reload would ask for the account
    // page again.
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('the sign-up address signed out has the login screen under it', async ({ page }) => {
    await page.goto('/#/signup');
    await expect(page.locator('page-signup').getByText('Sign Up', { exact: true })).toBeVisible();

    await pressBack(page);

    await expect(page.locator('page-signup')).toHaveCount(0);
    await expect(loginForm(page).welcome).toBeVisible();
  });
});
