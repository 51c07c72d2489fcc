/*
 * Takes a driver's account through its life at the desk and checks that sign-in follows it. An
 * admin creates, suspends and reinstates the driver in one desk page, while driverSignIn tries the
 * same credentials over the API after each change. The steps build on one another: the account
 * made first is the one suspended and reinstated, and the audit log read at the end must hold all
 * three actions.
 */
import { expect, test } from './fixtures';
import { DEV_ADMIN, deskContext, openDeskScreen, signInOnDesk } from './console-steps';

const DRIVER = {
  username: 'bikash.sahu',
  password: 'tq7-mhv2-ledger-quill',
  phone: '9437001122',
  number: 'OD02C5678',
};

/**
 * Hands back the status without judging it, so the same call serves for the accepted sign-ins and
 * the refused one. It goes straight to the API and leaves the admin's desk page as it is.
 */
async function driverSignIn(url: string, password = DRIVER.password) {
  const reply = await fetch(`${url}/api/v1/Drivers/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DRIVER.username, password }),
  });
  return { status: reply.status, body: (await reply.json()) as { error?: { message: string } } };
}

test.describe("drivers' accounts at the desk", () => {
  test('an admin makes a driver, suspends them, and they are refused at sign-in', async ({
    browser,
    server,
  }) => {
    const context = await deskContext(browser, server);
    const desk = await context.newPage();
    await signInOnDesk(desk, DEV_ADMIN);
    await openDeskScreen(desk, 'Drivers');

    await desk.getByRole('button', { name: 'New driver' }).click();
    const form = desk.getByRole('form', { name: 'New driver' });
    await form.getByLabel('Username').fill(DRIVER.username);
    await form.getByLabel('Password').fill(DRIVER.password);
    await form.getByLabel('First name').fill('Bikash');
    await form.getByLabel('Last name').fill('Sahu');
    await form.getByLabel('Phone').fill(DRIVER.phone);
    await form.getByRole('combobox', { name: 'Vehicle type' }).click();
    // The option is looked up on the whole page, not in the form, so it is found wherever the open
    // list is drawn.
    await desk.getByRole('option', { name: 'Car' }).click();
    await form.getByLabel('Vehicle model').fill('Swift Dzire');
    await form.getByLabel('Registration number').fill(DRIVER.number);
    await form.getByRole('button', { name: 'Create the driver' }).click();

    const detail = desk.getByRole('region', { name: 'Bikash Sahu' });
    await expect(detail.getByText('Offline')).toBeVisible();
    // This 200 is the baseline: without it, the later 403 could come from an account that never
    // worked.
    expect((await driverSignIn(server.url)).status).toBe(200);

    await detail.getByLabel('Reason for suspending').fill('Documents expired');
    await detail.getByRole('button', { name: 'Suspend the driver' }).click();
    await expect(detail.getByRole('status')).toHaveText('Bikash Sahu is suspended and signed out.');
    await expect(detail.getByText('Suspended: Documents expired')).toBeVisible();
    const refused = await driverSignIn(server.url);
    expect(refused.status).toBe(403);
    expect(refused.body.error?.message).toBe(
      'This driver account is suspended. Please call the desk.',
    );

    // Reinstated, the driver signs in again.
    await detail.getByRole('button', { name: 'Reinstate the driver' }).click();
    await expect(detail.getByRole('status')).toHaveText('Bikash Sahu may sign in again.');
    expect((await driverSignIn(server.url)).status).toBe(200);

    // The audit log holds every change the admin made.
    await openDeskScreen(desk, 'Operators and audit log');
    const log = desk.getByRole('table', { name: 'Audit log' });
    for (const action of ['driver.create', 'driver.suspend', 'driver.reinstate']) {
      // An exact match on one visible cell: a second entry of the same action would fail the check
      // as ambiguous.
      await expect(log.getByRole('cell', { name: action, exact: true })).toBeVisible();
    }
    await context.close();
  });
});
