/*
 * Checks which address an operator ends at, with the real routes and a fake server that answers
 * the session request. `landing` sets up TestBed for one role, navigates and reads the router's
 * final address, so guards, redirects and the sign-in's own forwarding are tested together. The
 * other tests compare the list of screens with the API's admin-only routes and with the route
 * table.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { CONSOLE_API, CONSOLE_ROUTES as API_ROUTES, type OperatorRole } from '@zorvan/contract';
import { describe, expect, it } from 'vitest';
import { FakeChannel } from '../testing/fake-channel';
import { FakeLiveMap } from '../testing/fake-map';
import { FakeServer, refusal, settle } from '../testing/fake-server';
import { session } from '../testing/records';
import { CONSOLE_ROUTES } from './console-routes';
import { CONSOLE_SCREENS, screensFor } from './screens';

/** Opens the address for a visitor signed in with the role (or signed out) and answers where it lands. */
async function landing(url: string, role: OperatorRole | null): Promise<string> {
  // The guard and the sign-in both depend on this answer: a 401 stands for a visitor without a
  // session, a 200 for an operator with the given role.
  const server = new FakeServer().on(
    `GET ${CONSOLE_API}/session`,
    role === null
      ? refusal(401, 'Please sign in to the console.')
      : { status: 200, body: session({ role }) },
  );
  TestBed.configureTestingModule({
    providers: [
      provideRouter(CONSOLE_ROUTES),
      server.provider(),
      new FakeChannel().provider(),
      new FakeLiveMap().provider(),
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  // The sign-in sends an operator still signed in on once the server has answered.
  await settle();
  // The address is read only after this wait, since the forwarding from the sign-in is a second
  // navigation that `navigateByUrl` above does not cover.
  await harness.fixture.whenStable();
  return TestBed.inject(Router).url;
}

describe("the desk's screens", () => {
  // For example, `/` with a dispatcher is redirected to the sign-in, which sends the operator on
  // to `/map`; an unknown path reaches `/map` through the wildcard route.
  it.each([
    ['/operators', null, '/sign-in'],
    ['/map', null, '/sign-in'],
    ['/', null, '/sign-in'],
    ['/', 'dispatcher', '/map'],
    ['/rides', 'dispatcher', '/rides'],
    ['/bookings', 'dispatcher', '/bookings'],
    ['/operators', 'dispatcher', '/map'],
    ['/content', 'dispatcher', '/map'],
    ['/operators', 'admin', '/operators'],
    ['/content', 'admin', '/content'],
    ['/no-such-screen', 'admin', '/map'],
  ] as const)('send %s for %s to %s', async (url, role, landed) => {
    expect(await landing(url, role)).toBe(landed);
  });

  it('list for a dispatcher only what the server lets a dispatcher use', () => {
    const paths = screensFor('dispatcher').map((screen) => screen.path);
    expect(paths).toEqual(['map', 'bookings', 'rides', 'drivers', 'password']);
    // The admin-only routes of the API back the screens a dispatcher does not see.
    const adminOnly = API_ROUTES.filter((route) => route.access === 'admin').map((r) => r.path);
    // `arrayContaining` lets the API gain further admin-only routes without failing here.
    expect(adminOnly).toEqual(
      expect.arrayContaining(['/coupons', '/notifications', '/operators', '/audit']),
    );
  });

  it('each have a route', () => {
    const routed = CONSOLE_ROUTES.map((route) => route.path);
    // Checked in this direction only, because the route table also holds the sign-in and the
    // redirects, which are no screens.
    for (const screen of CONSOLE_SCREENS) {
      expect(routed).toContain(screen.path);
    }
    expect(screensFor('admin')).toEqual(CONSOLE_SCREENS);
  });
});
