/*
 * Checks, without opening a page, that the rider gets no SMS while the ride is still ringing and
 * exactly one, with the driver, vehicle and ride code, once the driver accepts.
 */
import { DEMO, expect, test } from './fixtures';
import { PICKUP, ScriptedDriver, demoToken, north, placeRide } from './ride-steps';

test.use({ serverEnv: { RING_TIMEOUT_MS: '60000' } });

test.describe('the ride details by SMS', () => {
  test("reach the rider's phone when a driver is assigned: the driver's name, the vehicle number and the ride code", async ({
    server,
    request,
  }) => {
    const driver = await ScriptedDriver.online(server, 'Car', north(PICKUP, 200));
    const token = await demoToken(server);
    // Listening starts before the ride is placed, so an immediate ring is not missed.
    const ring = driver.nextRing();
    const placed = await placeRide(server, token);
    await ring;
    expect(await server.outbox(DEMO.phone)).toEqual([]);

    await driver.send('driver.accept', { OrderID: placed.OrderID });
    const latest = await request.get(
      `/api/v1/Orders/getLatestOrder?key=CustomerID&value=${token.userId}&access_token=${token.id}`,
    );
    const { order } = await latest.json();
    // Polled, as the message may be sent after the acceptance is answered.
    await expect.poll(async () => (await server.outbox(DEMO.phone)).length).toBe(1);
    const [sms] = await server.outbox(DEMO.phone);
    expect(sms.text).toContain(order.AssignedDriver.Name);
    expect(sms.text).toContain(order.AssignedVehicle.Number);
    expect(sms.text).toContain(placed.OTP);
    driver.close();
  });
});
