/*
 * Checks the screens behind the side menu in English: orders, notifications, offers, feedback,
 * support and legal. Each test signs in, chooses a city, opens one row of the menu and works on
 * the screen that appears. The tests about orders first create rides through the server, so that
 * the list has known rows and the returned order numbers can pick them out. Where the app hands
 * something to the system, as on the support screen, the browser's functions are replaced before
 * the app loads.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, test } from './fixtures';
import { placeCityRide, rideAtStep, signInByApi } from './order-history';
import { homeShown, markEarlierHome, openMenuRow, signInAndChooseCity } from './rider-steps';

function screen(page: Page, selector: string) {
  return page.locator(selector);
}

/** The toast showing the text. */
function toast(page: Page, text: string) {
  // The text matches as a part and without regard to case, so the toast may hold more, such as a
  // button.
  return page.locator('ion-toast').filter({ hasText: text });
}

test.describe('menu screens', () => {
  test('My Orders: both lists with their counts, then a booked ride cancelled with a reason', async ({
    page,
    server,
  }) => {
    const token = await signInByApi(server);
    // A ride taken to step 7 is the one listed as completed below.
    const finished = await rideAtStep(server, token, 7);
    // Booked for a minute from now, so it is still waiting and can be cancelled.
    const booked = await placeCityRide(server, token, 'Book Later', new Date(Date.now() + 60_000));
    await signInAndChooseCity(page);

    await openMenuRow(page, 'My Orders');

    const orders = screen(page, 'page-settings-orders');
    await expect(orders.locator('ion-title')).toHaveText('Orders');
    await expect(orders.getByText('CAB ORDERS (2)')).toBeVisible();
    // Only the form of the date is checked, for example "From: Jan 5, 2025", since the day depends
    // on when the test runs.
    await expect(
      orders.getByRole('button', { name: /^From: \w{3} \d{1,2}, \d{4}$/ }),
    ).toBeVisible();
    // A locator is looked up anew at each use, so `rows` still works after the switch to the movie
    // orders and back.
    const rows = orders.locator('.order-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: `ID: ${String(finished)}` })).toContainText(
      'Status: Completed',
    );
    // Neither a finished ride nor one booked for later is marked as running. The test on a running
    // ride further down checks the opposite case.
    await expect(rows.locator('.running')).toHaveCount(0);

    await orders.getByRole('radio', { name: 'Movie Orders' }).click();
    await expect(orders.getByText('MOVIE ORDERS (2)')).toBeVisible();
    await expect(orders.locator('.movie-row')).toHaveCount(2);
    await expect(orders.locator('.movie-row').first()).toContainText(/Date: \w{3} \d{1,2}, \d{4}/);
    await expect(orders.getByText('Silver Coast')).toHaveCount(0);

    await orders.getByRole('radio', { name: 'Cab Orders' }).click();
    await expect(orders.getByText('CAB ORDERS (2)')).toBeVisible();
    await rows.filter({ hasText: `ID: ${String(booked.OrderID)}` }).click();

    const details = screen(page, 'page-settings-order-details');
    await expect(details.locator('ion-title')).toHaveText(`Order: ${String(booked.OrderID)}`);
    await expect(details.locator('.detail-row').filter({ hasText: 'Status' })).toContainText(
      'Booked',
    );
    // The screen opens its channel after its start delay: a cancel tapped before that has no
    // channel to go on and sends nothing, as a rider tapping at once would see.
    await page.waitForTimeout(1500);
    await details.getByRole('button', { name: 'Cancel Booking' }).click();
    const prompt = page.getByRole('alertdialog').filter({ hasText: 'Cancel Reason' });
    await prompt.getByPlaceholder('Write your reason here..').fill('Plans changed');
    // The mark has to be set before the cancel, which brings up a home screen that homeShown then
    // waits for.
    await markEarlierHome(page);
    await prompt.getByRole('button', { name: 'Cancel Order' }).click();

    // The reason prompt is an alertdialog too. Asking for an OK button picks the confirmation and
    // not the prompt.
    const confirmation = page
      .getByRole('alertdialog')
      .filter({ has: page.getByRole('button', { name: 'OK' }) });
    await expect(confirmation).toContainText(/cancel/i);
    // Home is already shown while the confirmation is still open, so it is checked before OK is
    // tapped.
    await homeShown(page);
    await expect(page.locator('page-settings-order-details')).toHaveCount(0);
    await confirmation.getByRole('button', { name: 'OK' }).click();
    await expect(confirmation).toBeHidden();

    // The list is opened again from the menu, to see that the order itself now stands as cancelled
    // and not only that a dialog said so.
    await openMenuRow(page, 'My Orders');
    await expect(
      page
        .locator('page-settings-orders .order-row')
        .filter({ hasText: `ID: ${String(booked.OrderID)}` }),
    ).toContainText('Status: Cancelled');
  });

  test('an empty reason is refused with a toast and nothing is cancelled', async ({
    page,
    server,
  }) => {
    const token = await signInByApi(server);
    const booked = await placeCityRide(server, token, 'Book Later', new Date(Date.now() + 60_000));
    await signInAndChooseCity(page);
    await openMenuRow(page, 'My Orders');
    await page
      .locator('page-settings-orders .order-row')
      .filter({ hasText: `ID: ${String(booked.OrderID)}` })
      .click();

    await page.getByRole('button', { name: 'Cancel Booking' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel Order' }).click();

    await expect(toast(page, 'Please enter the reason for cancellation')).toBeVisible();
    // The prompt closes although the reason was refused, and the rider stays on the details of the
    // same order.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('page-settings-order-details ion-title')).toHaveText(
      `Order: ${String(booked.OrderID)}`,
    );
  });

  test('a running ride booked for now has a light green row, and a tap continues it', async ({
    page,
    server,
  }) => {
    const token = await signInByApi(server);
    // A ride at step 2 has a driver assigned, as the title of the ride screen shows below.
    const running = await rideAtStep(server, token, 2);
    await signInAndChooseCity(page);

    await openMenuRow(page, 'My Orders');
    const row = page.locator('page-settings-orders .order-row').filter({
      hasText: `ID: ${String(running)}`,
    });
    await expect(row).toHaveClass(/running/);
    // A custom property is read back as it was written, hence a hex colour and not the rgb() form.
    // The i flag accepts capitals too.
    await expect(row).toHaveCSS('--background', /#dcedc8/i);
    await row.click();

    await expect(page.locator('page-ride ion-title')).toHaveText('Status: Driver Assigned');
    // The tap leaves the orders for the ride, so their screen must be gone from the document.
    await expect(page.locator('page-settings-orders')).toHaveCount(0);
  });

  test('the date pickers take past days only and reload the cab orders with the new range', async ({
    page,
    server,
  }) => {
    const token = await signInByApi(server);
    const booked = await placeCityRide(server, token, 'Book Later', new Date(Date.now() + 60_000));
    await signInAndChooseCity(page);
    await openMenuRow(page, 'My Orders');
    const orders = page.locator('page-settings-orders');
    await expect(orders.getByText('CAB ORDERS (1)')).toBeVisible();
    const today = new Date();
    // The short English month, such as "Jan", is what the buttons show after a choice.
    const month = today.toLocaleString('en-US', { month: 'short' });

    await orders.getByRole('button', { name: /^From: / }).click();
    const picker = page.locator('app-date-time-picker');
    await expect(picker.getByText('Select date')).toBeVisible();
    // getMonth counts from 0 and the calendar from 1, hence the + 1. On 31 January this asks for
    // day 32 of month 1, which no calendar has.
    const tomorrow = picker.locator(
      `.calendar-day[data-day="${today.getDate() + 1}"][data-month="${today.getMonth() + 1}"]`,
    );
    // On the last day of a month nothing matches and the check is skipped. On other days tomorrow
    // must be disabled.
    if ((await tomorrow.count()) > 0) {
      await expect(tomorrow.first()).toBeDisabled();
    }
    // The first of the month is never in the future, so it can be chosen on whatever day the test
    // runs.
    await picker
      .locator(`.calendar-day[data-day="1"][data-month="${today.getMonth() + 1}"]`)
      .first()
      .click();
    // The wait is set up before Done is tapped, as the request could otherwise leave before anyone
    // listens. The pattern asks for midnight on the first, as in "Jan 01 2025 00:00:00 GMT".
    const reload = page.waitForRequest((request) => {
      const sent = new URL(request.url());
      return (
        sent.pathname.endsWith('/Orders/getOrdersOfCustomer') &&
        / 01 \d{4} 00:00:00 GMT/.test(sent.searchParams.get('fromDate') ?? '')
      );
    });
    await picker.getByRole('button', { name: 'Done' }).click();
    // The button is read only once the list has really been asked for with the new day.
    await reload;
    await expect(orders.locator('ion-button.from')).toHaveText(
      `From: ${month} 1, ${today.getFullYear()}`,
    );

    // Today is the latest day the upper bound can take: the booking for a minute from now stays in.
    await orders.getByRole('button', { name: /^To: / }).click();
    await picker
      .locator(`.calendar-day[data-day="${today.getDate()}"][data-month="${today.getMonth() + 1}"]`)
      .first()
      .click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(orders.locator('ion-button.to')).toHaveText(
      `To: ${month} ${today.getDate()}, ${today.getFullYear()}`,
    );
    // The same count as at the start shows that the new range still includes the booking.
    await expect(orders.getByText('CAB ORDERS (1)')).toBeVisible();
    await expect(orders.locator('.order-row')).toContainText(`ID: ${String(booked.OrderID)}`);
  });

  test('notifications with and without a link', async ({ page }) => {
    await signInAndChooseCity(page);

    await openMenuRow(page, 'Notifications');

    const list = screen(page, 'page-settings-notifications');
    await expect(list.locator('ion-title')).toHaveText('Notifications');
    const rows = list.locator('.notification');
    await expect(rows).toHaveCount(3);
    const linked = rows.filter({ hasText: 'Now showing in Berhampur' });
    await expect(linked.getByRole('link', { name: /^View/ })).toHaveAttribute(
      'href',
      /\/site\/movies\?city_name=Berhampur$/,
    );
    // A notification without a link must have none at all, not one that leads nowhere.
    await expect(rows.filter({ hasText: 'Welcome to Zorvan Cabs' }).getByRole('link')).toHaveCount(
      0,
    );
  });

  test('offers current and upcoming', async ({ page }) => {
    await signInAndChooseCity(page);

    await openMenuRow(page, 'Offer Zone');

    const offers = screen(page, 'page-settings-offers');
    await expect(offers.locator('ion-title')).toHaveText('Cab Offers');
    const current = offers.locator('[data-kind="current"]');
    const upcoming = offers.locator('[data-kind="upcoming"]');
    await expect(current.locator('ion-list-header')).toHaveText('COUPONS');
    await expect(upcoming.locator('ion-list-header')).toHaveText('UPCOMING');
    // A list of texts checks the number and the order of the coupons as well as their codes.
    await expect(current.locator('.coupon h3')).toHaveText(['ZORVAN50', 'RIDE20']);
    await expect(upcoming.locator('.coupon h3')).toHaveText(['FESTIVE25']);
    const ride20 = current.locator('.coupon').filter({ hasText: 'RIDE20' });
    await expect(ride20).toContainText('Discount: 20%, Min. Order: ₹100, Max.: ₹60');
    await expect(ride20).toContainText(/From: \w{3} \d{1,2}, \d{4} - To: \w{3} \d{1,2}, \d{4}/);
    // This coupon belongs to neither group, so it is looked for on the whole screen.
    await expect(offers.getByText('WELCOME100')).toHaveCount(0);
  });

  test('app feedback: checks, then submitted with thanks and a new home screen', async ({
    page,
  }) => {
    await signInAndChooseCity(page);

    await openMenuRow(page, 'Feedback');

    const form = screen(page, 'page-settings-review');
    // The name and phone come filled in from the signed-in customer.
    await expect(form.getByLabel('Name', { exact: true })).toHaveValue(DEMO.name);
    await expect(form.getByLabel('Phone', { exact: true })).toHaveValue(DEMO.phone);
    // The checks come one at a time: with nothing given the rating is asked for first, and the
    // message only once there is a rating.
    await form.getByRole('button', { name: 'Submit Feedback' }).click();
    await expect(toast(page, 'Please select a rating..')).toBeVisible();
    await form.getByRole('button', { name: '4 stars' }).click();
    await form.getByRole('button', { name: 'Submit Feedback' }).click();
    await expect(toast(page, 'Please write a message..')).toBeVisible();
    // The refused attempt must not clear the stars already chosen.
    await expect(form.getByRole('button', { name: '4 stars' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    const message = form.getByRole('textbox', { name: 'Your feedback' });
    await expect(message).toHaveAttribute('placeholder', 'Write your feedback here..');
    await message.fill('Quick pickups, friendly drivers.');
    // Set before the submit that works, since that one leads on to a home screen.
    await markEarlierHome(page);
    await form.getByRole('button', { name: 'Submit Feedback' }).click();

    // The thanks are looked for before home, because the feedback screen is then removed.
    await expect(form.getByText('Feedback Submitted')).toBeVisible();
    await expect(form.getByText('Thanks for choosing Zorvan Cabs!')).toBeVisible();
    await homeShown(page);
    await expect(page.locator('page-settings-review')).toHaveCount(0);
  });

  test('support rows hand the mail and the numbers to the system and copy the address', async ({
    page,
    context,
  }) => {
    // Reading is granted as well as writing, because the test reads the clipboard itself to see
    // what was copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The script runs before the app's own code on each load, so it has to be added before the
    // sign-in opens the page. It keeps the addresses in a list on the window instead of opening
    // them, so no mail or phone program is started.
    await page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { openedOutside: opened });
      window.open = (address?: string | URL) => {
        opened.push(String(address));
        return null;
      };
    });
    await signInAndChooseCity(page);

    await openMenuRow(page, 'Support');

    const support = screen(page, 'page-settings-support');
    await expect(
      support.getByText('If you have any queries or need assistance then please contact us at:'),
    ).toBeVisible();
    await support.getByRole('button', { name: /^E-mail / }).click();
    const phones = support.getByRole('button', { name: /^Call / });
    await expect(phones).toHaveCount(2);
    // Counted from 0, so this is the second number.
    await phones.nth(1).click();
    await support.getByRole('button', { name: /^Registered Office:/ }).click();

    await expect(toast(page, 'Address Copied')).toBeVisible();
    const opened = await page.evaluate(
      () => (window as unknown as { openedOutside: string[] }).openedOutside,
    );
    // Two entries, the mail and one call: copying the address opens nothing.
    expect(opened).toHaveLength(2);
    // One recipient, exactly two addresses in copy, and a subject with its spaces written as %20.
    expect(opened[0]).toMatch(
      /^mailto:[^?]+@[^?]+\?cc=[^&]+,[^&]+&subject=Zorvan%20App%20Support$/,
    );
    expect(opened[1]).toMatch(/^tel:\+?\d+$/);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The address is copied as a single line with at least two commas and six digits at its end.
    expect(copied).toMatch(/^[^\n]+, [^\n]+, \d{6}$/);
    await expect(support.getByText('Registered Office:')).toBeVisible();
  });

  test('where the clipboard refuses, the rider is told and the address stands to select', async ({
    page,
  }) => {
    // A browser without the clipboard permission: every write is refused.
    await page.addInitScript(() => {
      const refuse = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      // Both ways of writing are replaced, so the copy fails whichever one the app calls. The new
      // functions sit on the clipboard object itself and hide the browser's own.
      Object.assign(navigator.clipboard, { writeText: refuse, write: refuse });
    });
    await signInAndChooseCity(page);
    await openMenuRow(page, 'Support');
    const support = screen(page, 'page-settings-support');
    const oneLine = support.locator('.office-one-line');
    // The line to select is absent at first and appears only when copying has failed.
    await expect(oneLine).toHaveCount(0);

    await support.getByRole('button', { name: /^Registered Office:/ }).click();

    await expect(
      toast(page, 'The address could not be copied. Select it below to copy it.'),
    ).toBeVisible();
    // The message of success must not appear beside the one about the failure.
    await expect(toast(page, 'Address Copied')).toHaveCount(0);
    await expect(oneLine).toBeVisible();
    await expect(oneLine).toHaveText(/^[^\n]+, [^\n]+, \d{6}$/);
    // One click has to select the whole address. Both sides are trimmed, so white space around the
    // text does not matter.
    await oneLine.click();
    const selected = await page.evaluate(() => window.getSelection()?.toString().trim());
    expect(selected).toBe((await oneLine.textContent())?.trim());
  });

  test('legal: opens on the terms and switches to the privacy policy', async ({ page }) => {
    await signInAndChooseCity(page);

    await openMenuRow(page, 'Legal');

    const legal = screen(page, 'page-terms');
    await expect(legal.locator('ion-title')).toHaveText('Legal');
    await expect(legal.locator('.legal-card h2')).toHaveText('Terms & Conditions');
    // Only the direct items of the first list are counted. Items of lists nested in a clause would
    // otherwise raise the number.
    await expect(legal.locator('.clauses').first().locator(':scope > li')).toHaveCount(13);

    await expect(legal.getByRole('tab', { name: 'Terms & Conditions' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await legal.locator('ion-segment-button').filter({ hasText: 'Privacy Policy' }).click();

    // The same card changes its content, so the heading is waited for before the sections are
    // counted.
    await expect(legal.locator('.legal-card h2')).toHaveText('Privacy Policy');
    await expect(legal.locator('.policy-section h3')).toHaveCount(12);
    await expect(legal.locator('.policy-section h3').first()).toHaveText('1. GENERAL');
  });
});
