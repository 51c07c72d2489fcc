import type { Page } from '@playwright/test';
import { DEMO, expect } from './fixtures';

/** What the rider does and sees again and again: signing in, the home screen, the side menu. */

export function loginForm(page: Page) {
  return {
    welcome: page.getByText('Welcome to'),
    phone: page.getByLabel('Phone', { exact: true }),
    password: page.getByLabel('Password', { exact: true }),
    login: page.getByRole('button', { name: 'Login', exact: true }),
  };
}

/** The home screen's cab card, present once a home screen is shown. */
export function cabCard(page: Page) {
  return page.getByText('Zorvan Cabs', { exact: true });
}

/** The home screen's header button that shows the city and opens the city selection. */
export function cityButton(page: Page) {
  return page.locator('page-home ion-button.city');
}

export function cityAlert(page: Page) {
  return page.getByRole('alertdialog').filter({ hasText: 'Select Your City' });
}

/** Picks a city in the city selection, which must be showing. */
export async function chooseCity(page: Page, city: string): Promise<void> {
  await cityAlert(page).getByRole('button', { name: city, exact: true }).click();
  await expect(cityAlert(page)).toBeHidden();
}

/** Signs in through the form and waits for the home screen. */
export async function signIn(
  page: Page,
  phone = DEMO.phone,
  password = DEMO.password,
): Promise<void> {
  await page.goto('/');
  const form = loginForm(page);
  await form.phone.fill(phone);
  await form.password.fill(password);
  await form.login.click();
  await expect(cabCard(page)).toBeVisible();
}

/** Signs in and answers the home screen's first question, the city. */
export async function signInAndChooseCity(page: Page, city = 'Berhampur'): Promise<void> {
  await signIn(page);
  await chooseCity(page, city);
}

/** What the tests use of Ionic's menu element. */
interface MenuElement {
  isOpen(): Promise<boolean>;
}

export function sideMenu(page: Page) {
  return page.locator('ion-menu');
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').filter({ visible: true }).click();
  await expect(sideMenu(page).locator('ion-title')).toBeVisible();
  // A tap on a row while the menu still slides in opens the row but leaves the menu open.
  await expect
    .poll(() => sideMenu(page).evaluate((menu) => (menu as unknown as MenuElement).isOpen()))
    .toBe(true);
}

/** Taps a row of the side menu and waits until the menu has closed. */
export async function openMenuRow(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await sideMenu(page).getByText(title, { exact: true }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/** The hardware back button of the web build: the browser's own back. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/**
 * Marks the home screens on the page now as earlier ones, before a step that shows a new home
 * screen in their place: `homeShown` then waits for them to go, instead of finding one of them
 * alone just before the new one comes in.
 */
export async function markEarlierHome(page: Page): Promise<void> {
  await page
    .locator('page-home')
    .evaluateAll((homes) => homes.forEach((home) => home.setAttribute('data-earlier', '')));
}

/** The one home screen, once an earlier one has gone. */
export async function homeShown(page: Page): Promise<void> {
  await expect(page.locator('page-home[data-earlier]')).toHaveCount(0);
  await expect(page.locator('page-home')).toHaveCount(1);
  await expect(cabCard(page)).toBeVisible();
}
