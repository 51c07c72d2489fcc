/*
 * Runs the accessibility check over the desk's sign-in and its screens, at a wide and at a narrow
 * window size. Each size is a test of its own that signs in as the admin once and then walks
 * through the list of screens. Where an entry names a button, the screen is checked a second time
 * with that button's content open.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from './axe-steps';
import { DEV_ADMIN, deskContext, openDeskScreen, signInOnDesk } from './console-steps';
import { expect, test } from './fixtures';

/** The screens of the desk, each with what opens on it for a second look. */
const SCREENS: Array<{ title: string; open?: string }> = [
  { title: 'Live map' },
  { title: 'Phone bookings' },
  { title: 'Rides and money' },
  { title: 'Drivers', open: 'New driver' },
  { title: 'Coupons and notifications', open: 'New coupon' },
  { title: 'Operators and audit log' },
  { title: 'Your password' },
];

/** Axe's default rules find nothing serious, and nothing makes the page scroll sideways. */
async function check(page: Page, screen: string): Promise<void> {
  // Let the screen's first replies and the map settle.
  await page.waitForTimeout(500);
  // The violations come as readable lines, so comparing with an empty list prints them on failure,
  // under the name of the screen.
  expect(await seriousViolations(page), screen).toEqual([]);
  // Content 340 px wide in a 320 px window gives 20 and fails; content that fits gives 0.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow, `${screen} scrolls sideways by ${overflow} px`).toBeLessThanOrEqual(0);
}

test.describe("accessibility of the operators' desk", () => {
  for (const [width, height] of [
    [1280, 800],
    [320, 640],
  ]) {
    test(`every screen at ${width} px`, async ({ browser, server }) => {
      const context = await deskContext(browser, server);
      const page = await context.newPage();
      await page.setViewportSize({ width, height });
      await page.goto('/console/');
      await expect(page.getByRole('heading', { name: 'Sign in to the desk' })).toBeVisible();
      await check(page, 'sign-in');
      await signInOnDesk(page, DEV_ADMIN);
      for (const screen of SCREENS) {
        // Below 900 px the navigation sits behind the Menu button, so it is opened anew before
        // every change of screen. Of the two sizes, only 320 takes this branch.
        if (width < 900) {
          await page.getByRole('button', { name: 'Menu' }).click();
        }
        await openDeskScreen(page, screen.title);
        await check(page, screen.title);
        if (screen.open) {
          await page.getByRole('button', { name: screen.open }).click();
          await check(page, `${screen.title}, ${screen.open}`);
        }
      }
      await context.close();
    });
  }
});
