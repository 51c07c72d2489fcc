/*
 * Checks that screens survive a reload or a direct link and that back still leads somewhere
 * sensible. Signed in, back from a reloaded screen must reach the home screen; signed out, it must
 * reach the login form. The tests first bring the app to a screen, then reload it or start at its
 * address, and then press back. Screens left behind are expected to be gone from the DOM, not
 * merely covered.
 */
import { bookRideScreen, openBooking } from './booking-steps';
import { expect, test } from './fixtures';
import { inAppBrowser } from './ride-steps';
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

/**
 * A locator is looked up anew at each use, so what this returns stays valid across a reload.
 */
const accountScreen = (page: import('@playwright/test').Page) =>
  page.locator('page-settings-account');

test.describe('a reload or a link to a screen', () => {
  test('a reload on a pushed screen keeps it, and back leads to the home screen and its menu', async ({
    page,
  }) => {
    // Collecting starts before the sign-in and goes on through the reload, so an uncaught error at
    // any step of the test fails the last check.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInAndChooseCity(page);
    await openMenuRow(page, 'My Account');
    await expect(page).toHaveURL(/#\/settings-account$/);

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
    // Nothing signs in before this, so the address of an inner screen is the very first thing the
    // app gets.
    await page.goto('/#/settings-account');

    await expect(loginForm(page).welcome).toBeVisible();
    await expect(accountScreen(page)).toHaveCount(0);
    await expect(page.getByText('Error occurred!')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('the sign-up address signed out has the login screen under it', async ({ page }) => {
    await page.goto('/#/signup');
    await expect(page.locator('page-signup').getByText('Sign Up', { exact: true })).toBeVisible();

    // The login screen has not been shown in this test yet, so back can find it only if the app
    // itself put it under sign-up.
    await pressBack(page);

    await expect(page.locator('page-signup')).toHaveCount(0);
    await expect(loginForm(page).welcome).toBeVisible();
  });

  test('a reload on the booking map keeps a way back: back leads to the home screen', async ({
    page,
  }) => {
    await openBooking(page);
    await page.reload();
    await expect(bookRideScreen(page).getByText('Book Ride', { exact: true })).toBeVisible();

    await pressBack(page);

    await homeShown(page);
    await expect(bookRideScreen(page)).toHaveCount(0);
  });

  test('a reload on sign-up and on the password reset keeps the way back to the login form', async ({
    page,
  }) => {
    await page.goto('/');
    // Both rounds share one page: the first ends on the login form, where the second finds its
    // button. The segment is matched at the end of the address, so 'signup' expects `#/signup`.
    for (const [button, selector, segment] of [
      ['New User?', 'page-signup', 'signup'],
      ['Forgot Password?', 'page-forgot', 'forgot'],
    ]) {
      await page.getByRole('button', { name: button }).click();
      await expect(page.locator(selector)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`#/${segment}$`));
      await page.reload();
      await expect(page.locator(selector)).toBeVisible();

      await pressBack(page);

      await expect(page.locator(selector)).toHaveCount(0);
      await expect(loginForm(page).welcome).toBeVisible();
    }
  });

  test('a reload with the in-app browser open starts on the home screen, nothing left over it', async ({
    page,
  }) => {
    await signInAndChooseCity(page);
    await openMenuRow(page, 'Book Laundry');
    // These locators serve both openings of the window and the reload between the checks.
    const browser = inAppBrowser(page);
    await expect(browser.window).toBeVisible();
    // Back first closes the page's progress dialog while it is up; once the page has loaded it
    // closes the window.
    await expect(browser.content.locator('header h1')).toBeVisible();
    await expect(page.locator('ion-loading')).toBeHidden();
    await pressBack(page);
    await expect(browser.window).toHaveCount(0);
    await homeShown(page);

    // The first window was closed with back; this one is left open so that the reload happens on
    // top of it.
    await openMenuRow(page, 'Book Laundry');
    await expect(browser.window).toBeVisible();
    await page.reload();

    await homeShown(page);
    await expect(browser.window).toHaveCount(0);
    await openMenu(page);
    await expect(sideMenu(page).getByText('My Account', { exact: true })).toBeVisible();
  });
});
