/*
 * Follows a driver's account through the console API: creation, suspension, reinstatement, edits
 * and password reset. Console calls change the account, and the driver's own login and socket then
 * show whether the change took effect. Each test starts its own server, so the same username can
 * be created afresh every time.
 */
import { describe, expect, it } from 'vitest';
import type { AccessToken, ConsoleDriver, DriverDetail } from '@zorvan/contract';
import { DRIVER_SUSPENDED } from '../../src/drivers/routes.ts';
import {
  connectDriver,
  nextEvent,
  PICKUP,
  startChannelServer,
  type ChannelServer,
} from '../realtime-helpers.ts';
import { call, operatorOf, signIn, STRONG_PASSWORD } from './console-support.ts';

/**
 * Valid as it stands; tests send it whole or with one part replaced. The last name matters too,
 * because the refusal test searches for it.
 */
const NEW_DRIVER = {
  username: 'driver.sahu',
  password: STRONG_PASSWORD,
  FirstName: 'Bikash',
  LastName: 'Sahu',
  Phone: '9437012345',
  vehicle: { Category: 'Auto', Model: 'Bajaj RE Compact', Number: 'OD07AB1234' },
};

/**
 * Returns the raw reply, so callers can check refusals as well as read the token. Without a
 * password it tries the one the driver was created with.
 */
function driverLogin(server: ChannelServer, password = STRONG_PASSWORD) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/Drivers/login',
    payload: { username: NEW_DRIVER.username, password },
  });
}

describe("drivers' accounts", () => {
  it('creates a driver who signs in, and suspends them: their sessions end and sign-in is refused', async () => {
    const server = await startChannelServer();
    const admin = await signIn(server);
    const made = await call(server, admin, 'POST', '/drivers', NEW_DRIVER);
    expect(made.statusCode, made.body).toBe(201);
    const driver = made.json() as ConsoleDriver;
    expect(driver).toMatchObject({ Name: 'Bikash Sahu', suspended: null, online: false });
    expect((await call(server, admin, 'POST', '/drivers', NEW_DRIVER)).statusCode).toBe(409);

    const login = await driverLogin(server);
    expect(login.statusCode, login.body).toBe(200);
    // The driver must be connected, and the logout listener set, before the suspension, or there
    // would be no open session to see ended.
    const socket = await connectDriver(server, login.json() as AccessToken, PICKUP);
    const loggedOut = nextEvent(socket, 'server.logout');
    const suspended = await call(server, admin, 'POST', `/drivers/${driver.DriverID}/suspend`, {
      reason: 'Documents expired',
    });
    expect(suspended.json()).toMatchObject({ suspended: { reason: 'Documents expired' } });
    await loggedOut;
    const refused = await driverLogin(server);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error.message).toBe(DRIVER_SUSPENDED);
    // A wrong password says nothing of the suspension.
    expect((await driverLogin(server, 'wrong-password-here')).statusCode).toBe(401);

    const back = await call(server, admin, 'POST', `/drivers/${driver.DriverID}/reinstate`);
    expect(back.json()).toMatchObject({ suspended: null });
    expect((await driverLogin(server)).statusCode).toBe(200);
  });

  it('edits a driver and vehicle, and resets the password', async () => {
    const server = await startChannelServer();
    const admin = await signIn(server);
    const { DriverID } = (
      await call(server, admin, 'POST', '/drivers', NEW_DRIVER)
    ).json() as ConsoleDriver;
    // Only the last name is sent, yet the full name comes back as 'Bikash Panda': a member left
    // out of the change keeps its value.
    const changed = await call(server, admin, 'PATCH', `/drivers/${DriverID}`, {
      LastName: 'Panda',
      vehicle: { Category: 'Car', Model: 'Honda Amaze', Number: 'OD02C9876' },
    });
    expect(changed.json()).toMatchObject({
      Name: 'Bikash Panda',
      vehicle: { Category: 'Car', Model: 'Honda Amaze', Number: 'OD02C9876' },
    });
    const reset = await call(server, admin, 'POST', `/drivers/${DriverID}/password`, {
      password: 'ember-Orchid-54-canyon',
    });
    expect(reset.statusCode, reset.body).toBe(204);
    // The default argument is still the password from creation, so this proves that the reset
    // replaced it.
    expect((await driverLogin(server)).statusCode).toBe(401);
    expect((await driverLogin(server, 'ember-Orchid-54-canyon')).statusCode).toBe(200);

    // Reads as a dispatcher rather than the admin, so the test also shows that this role may list
    // and open drivers. The lower-case search finds the changed last name 'Panda'.
    const dispatcher = await operatorOf(server, 'dispatcher');
    const listed = (
      await call(server, dispatcher, 'GET', '/drivers?q=panda')
    ).json() as ConsoleDriver[];
    expect(listed.map((driver) => driver.DriverID)).toEqual([DriverID]);
    const detail = (
      await call(server, dispatcher, 'GET', `/drivers/${DriverID}`)
    ).json() as DriverDetail;
    // With no rings and no ratings there is nothing to divide by, so the rates are null, not 0.
    expect(detail.stats).toMatchObject({
      rides: 0,
      rings: 0,
      acceptanceRate: null,
      averageRating: null,
    });
  });

  // Each row spoils one thing and leaves the rest valid, so the refusal has a single cause. The
  // spread over NEW_DRIVER is shallow, which is why the vehicle rows repeat the other vehicle
  // members.
  it.each([
    ['an unknown vehicle type', { vehicle: { ...NEW_DRIVER.vehicle, Category: 'Boat' } }],
    ['a phone of 9 digits', { Phone: '943701234' }],
    [
      'a registration number in lower case',
      { vehicle: { ...NEW_DRIVER.vehicle, Number: 'od07ab1234' } },
    ],
    ['a weak password', { password: 'zorvan123' }],
    ['an unknown member', { rating: 5 }],
  ])('refuses a new driver with %s', async (_case, change) => {
    const server = await startChannelServer();
    const admin = await signIn(server);
    const reply = await call(server, admin, 'POST', '/drivers', { ...NEW_DRIVER, ...change });
    expect(reply.statusCode, reply.body).toBe(400);
    // Every row keeps the last name Sahu, so an empty search result shows that the refused driver
    // was not stored.
    expect((await call(server, admin, 'GET', '/drivers?q=sahu')).json()).toEqual([]);
  });
});
