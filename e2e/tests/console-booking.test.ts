/*
 * Follows one ride through three parties: a rider in the app, a dispatcher at the desk and a
 * scripted driver. The rider's ride finds no driver, so the rider asks for a manual booking, which
 * appears in the desk's queue. The dispatcher books it, the driver is rung and accepts, and the
 * desk shows the progress. The driver may come online only after the rider has been told that none
 * is free.
 */
import { expect, test } from './fixtures';
import { DeskApi, deskContext, openDeskScreen, signInOnDesk } from './console-steps';
import { DEMO } from './fixtures';
import { PICKUP, ScriptedDriver, alertWith, demoToken, north, placeRide } from './ride-steps';
import { signInAndChooseCity } from './rider-steps';

test.describe('a phone booking from the rider app to a driver, through the desk', () => {
  test('a rider asks for a manual booking, a dispatcher books it and a driver takes it', async ({
    page: rider,
    browser,
    server,
  }) => {
    // The rider: no driver is free, so they ask the desk to book for them.
    await placeRide(server, await demoToken(server));
    // The ride was placed directly on the server before the app opened, so the app finds one to
    // continue and the booking screens are skipped.
    await signInAndChooseCity(rider);
    await rider.getByRole('button', { name: 'Continue Ride' }).click();
    const noDriver = alertWith(rider, 'No driver is free near you right now.');
    await noDriver.getByRole('button', { name: 'Manual Booking' }).click();
    await alertWith(rider, 'Are you sure you want to book manually?')
      .getByRole('button', { name: 'Yes, Book Manually' })
      .click();
    await expect(
      alertWith(rider, 'Please call Zorvan to book your ride with our team.'),
    ).toBeVisible();

    // The dispatcher sees the request in the queue at once and books it.
    const admin = await DeskApi.signIn(server);
    const dispatcher = await admin.newOperator('dispatcher', 'Meera Das');
    const deskWindow = await deskContext(browser, server);
    const desk = await deskWindow.newPage();
    await signInOnDesk(desk, dispatcher);
    await openDeskScreen(desk, 'Phone bookings');
    const queue = desk.getByRole('table', { name: /Riders waiting for a call/ });
    // The row is found by the customer's name, and its cells must then carry the phone, both
    // places and the vehicle of the placed ride.
    const request = queue.getByRole('row').filter({ hasText: DEMO.name });
    await expect(request).toContainText(DEMO.phone);
    await expect(request).toContainText('Gandhi Nagar, Berhampur');
    await expect(request).toContainText('Gopalpur Beach, Gopalpur');
    await expect(request).toContainText('Car');

    // A driver comes online near the pickup, and the desk rings the nearest.
    const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 300));
    await request.getByRole('button', { name: `Book for ${DEMO.name}` }).click();
    await expect(desk.getByText(`Customer: ${DEMO.name}, ${DEMO.phone}`)).toBeVisible();
    await desk.getByRole('button', { name: 'Show the fare' }).click();
    await expect(desk.getByRole('status').filter({ hasText: /Fare Rs\. \d+/ })).toBeVisible();
    // The wait for the ring starts before the click and is awaited only later, so a ring that
    // arrives quickly is not missed.
    const ring = driver.nextRing();
    await desk.getByRole('button', { name: 'Book the ride' }).click();
    const followed = desk.getByRole('region', { name: /^Booked: order \d+$/ });
    await expect(followed.getByRole('status')).toHaveText('Looking for a driver');
    // Booking must also take the request out of the queue, or another dispatcher could book the
    // same rider again.
    await expect(desk.getByText('No rider is waiting.')).toBeVisible();

    const { order } = await ring;
    // The order number is taken from the ring itself and is used again below to find the ride's
    // details.
    await driver.send('driver.accept', { OrderID: order.OrderID });
    await expect(followed.getByRole('status')).toContainText(
      'Driver assigned, on the way to the pickup',
    );

    // The ride is followed like any other: its timeline shows who did what.
    await followed.getByRole('link', { name: 'Open its timeline' }).click();
    // The colon closes the number, so order 12 is not confused with order 123.
    const detail = desk.getByRole('region', { name: new RegExp(`^Order ${order.OrderID}:`) });
    const timeline = detail.getByRole('table', { name: 'Timeline' });
    await expect(timeline.getByRole('row').filter({ hasText: 'Desk' }).first()).toBeVisible();
    await expect(timeline.getByRole('row').filter({ hasText: 'Ring' }).first()).toBeVisible();
    // The test opened the driver's connection and the desk's context itself, so it closes both.
    driver.close();
    await deskWindow.close();
  });
});
