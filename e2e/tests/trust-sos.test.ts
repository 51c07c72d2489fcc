/*
 * Runs an SOS from the rider's side while the realtime channel is cut, and checks both results:
 * the call to 112 and one SMS to each trusted contact. The page loads through a switch that can
 * drop the channel, while the driver, the token and the outbox use the server directly, so they
 * keep working after the cut. Contacts are saved first, then the running ride is resumed, the
 * channel cut and the SOS confirmed.
 */
import type { OrderRecord } from '@zorvan/contract';
import { seriousViolations } from './axe-steps';
import { expect, test as base } from './fixtures';
import { openMenuRow, signInAndChooseCity } from './rider-steps';
import {
  PICKUP,
  ScriptedDriver,
  alertWith,
  channelSwitch,
  demoToken,
  north,
  rideAtStep,
  rideScreen,
  rideStatus,
  toast,
  type ChannelSwitch,
} from './ride-steps';

/** The app is opened through a switch of its realtime channel. */
const test = base.extend<{ realtime: ChannelSwitch }>({
  // What follows `use` runs after the test, pass or fail. Because `baseURL` depends on this
  // fixture, the switch is up before the page first loads.
  realtime: async ({ server }, use) => {
    const channel = await channelSwitch(server.url);
    await use(channel);
    await channel.close();
  },
  baseURL: async ({ realtime }, use) => {
    await use(realtime.url);
  },
});

test.use({ serverEnv: { RING_TIMEOUT_MS: '60000' } });

const CONTACTS = [
  { name: 'Amma', phone: '9437000001' },
  { name: 'Bhai', phone: '9437000002' },
];

test.describe('SOS', () => {
  test('with the channel down, dials 112 and texts the trusted contacts the live trip, the vehicle and the driver', async ({
    page,
    server,
    realtime,
  }) => {
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { openedOutside: opened });
      // Records the address and opens nothing; null is what a blocked window returns. The script
      // runs again in every new document, so the list read at the end starts with the last load.
      window.open = (address?: string | URL) => {
        opened.push(String(address));
        return null;
      };
    });
    const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 300));
    const token = await demoToken(server);
    await rideAtStep(server, token, driver, 4);

    await signInAndChooseCity(page);
    await openMenuRow(page, 'My Account');
    const account = page.locator('page-settings-account');
    for (const [index, contact] of CONTACTS.entries()) {
      await account.getByRole('button', { name: 'Add Contact' }).click();
      // The index starts at 0 and the group names at 1: the first contact is filled in under
      // "Contact 1".
      const row = account.getByRole('group', { name: `Contact ${index + 1}` });
      await row.getByLabel('Name').fill(contact.name);
      await row.getByLabel('Phone').fill(contact.phone);
    }
    // Checked once settled, before the save's toast slides in.
    await page.waitForTimeout(700);
    expect(await seriousViolations(page), 'my account with contacts').toEqual([]);
    await account.getByRole('button', { name: 'Save Contacts' }).click();
    await expect(toast(page, 'Trusted contacts saved')).toBeVisible();

    await page.goto('/');
    await page.getByRole('button', { name: 'Continue Ride' }).click();
    await expect(rideStatus(page, 'Ride Started')).toBeVisible();
    // Cut only once the ride screen shows the started ride, so the screen has loaded its order and
    // just the SOS has to manage without the channel.
    realtime.cut();

    await rideScreen(page).getByRole('button', { name: /^SOS/ }).click();
    const question = alertWith(page, 'Call 112 and send your trusted contacts your live trip?');
    await expect(question).toBeVisible();
    await page.waitForTimeout(700);
    expect(await seriousViolations(page), 'the SOS question').toEqual([]);
    await question.getByRole('button', { name: 'Call 112 and alert' }).click();
    await expect(alertWith(page, 'Your contacts have been alerted')).toBeVisible();
    // Read after the alert confirms the SOS, since this evaluation does not retry.
    const opened = await page.evaluate(
      () => (window as unknown as { openedOutside: string[] }).openedOutside,
    );
    expect(opened).toContain('tel:112');

    // The order as the ride screen keeps it: the assigned vehicle and driver.
    const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.order'));
    const order = JSON.parse(kept ?? '{}') as OrderRecord;
    const vehicle = order.AssignedVehicle?.Number ?? '';
    const firstName = order.AssignedDriver?.FirstName ?? '';
    expect(vehicle).not.toBe('');
    expect(firstName).not.toBe('');
    for (const contact of CONTACTS) {
      // The first message is taken apart from the rest, and the rest must be empty: a contact
      // texted twice fails as much as one not texted.
      const [message, ...more] = await server.outbox(contact.phone);
      expect(more).toEqual([]);
      // The space after the 32 characters matters: a longer token would not match.
      expect(message?.text).toMatch(/\/trip\/[A-Za-z0-9_-]{32} /);
      expect(message?.text).toContain(`Vehicle ${vehicle}, driver ${firstName}.`);
    }
    driver.close();
  });
});
