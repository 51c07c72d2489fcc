import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { signInAndChooseCity } from './rider-steps';

/** The booking of a city ride as the rider goes through it: the map, the drop search, the vehicle. */

export function bookRideScreen(page: Page) {
  return page.locator('page-book-ride');
}

export function confirmScreen(page: Page) {
  return page.locator('page-confirm-ride');
}

/** Home, "Book Ride", and the map with the pickup taken from the device position. */
export async function openBooking(page: Page): Promise<void> {
  await signInAndChooseCity(page);
  await page.getByRole('button', { name: 'Book Ride' }).click();
  const screen = bookRideScreen(page);
  await expect(screen.getByText('Book Ride', { exact: true })).toBeVisible();
  await expect(screen.locator('.place').first()).toContainText('Berhampur', { timeout: 15_000 });
  await expect(screen.getByRole('img', { name: 'Pickup Location' })).toBeAttached();
}

/** Opens the drop search, types a locality and picks the first suggestion. */
export async function chooseDrop(page: Page, typed: string, suggestion: RegExp): Promise<void> {
  await bookRideScreen(page)
    .getByRole('button', { name: /Drop Location/ })
    .click();
  const search = page.locator('page-location-input-modal');
  await expect(search.getByText('Drop Location', { exact: true })).toBeVisible();
  await search.getByRole('searchbox').fill(typed);
  await search.getByRole('button', { name: suggestion }).first().click();
  await expect(search).toBeHidden();
  await expect(bookRideScreen(page).locator('.place').nth(1)).toContainText(suggestion);
}

export async function chooseAuto(page: Page): Promise<void> {
  const auto = bookRideScreen(page).getByRole('button', { name: 'Auto', exact: true });
  await auto.click();
  await expect(auto).toHaveAttribute('aria-pressed', 'true');
}

export async function fareShown(page: Page): Promise<number> {
  const fare = confirmScreen(page).getByRole('button', { name: 'Fare details' });
  await expect(fare).toBeVisible({ timeout: 15_000 });
  return Number((await fare.innerText()).replace(/[^\d.]/g, ''));
}
