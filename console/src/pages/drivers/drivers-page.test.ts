/*
 * Runs the drivers page in Angular's test bed against a fake server, once as a dispatcher and once
 * as an admin. openAs does the shared work: it registers the replies, loads the session, creates
 * the page and opens driver 7. The tests then read the rendered buttons and text, or the page's
 * own signals.
 */
import { TestBed } from '@angular/core/testing';
import {
  CONSOLE_API,
  type ConsoleDriver,
  type DriverDetail,
  type OperatorRole,
} from '@zorvan/contract';
import { describe, expect, it } from 'vitest';
import { FakeChannel } from '../../testing/fake-channel';
import { FakeServer, settle } from '../../testing/fake-server';
import { session } from '../../testing/records';
import { Session } from '../../providers/session';
import { By } from '@angular/platform-browser';
import { DriverDetailPanel } from './driver-detail';
import { REASON_TEXT } from './driver-rules';
import { DriversPage } from './drivers-page';

/**
 * The list and the detail both answer with this driver, so a change can be followed in both
 * places.
 */
const DRIVER: ConsoleDriver = {
  DriverID: 7,
  username: 'ramesh',
  FirstName: 'Ramesh',
  LastName: 'Behera',
  Name: 'Ramesh Behera',
  Phone: '9000000007',
  vehicle: { VehicleID: 3, Category: 'Car', Model: 'Swift Dzire', Number: 'OD02AB1234' },
  suspended: null,
  rating: 4.5,
  online: true,
  created: '2027-01-01T08:00:00.000Z',
};

/**
 * No rings and no ratings, with null rates: the panel then words its figures as "No ring yet",
 * which the dispatcher's test looks for.
 */
const DETAIL: DriverDetail = {
  driver: DRIVER,
  stats: {
    rides: 0,
    completed: 0,
    cancelled: 0,
    rings: 0,
    accepted: 0,
    acceptanceRate: null,
    averageRating: null,
    ratings: 0,
  },
  recentRides: [],
  recentRatings: [],
};

/**
 * The role reaches the page only through the session reply, so the two tests run the same steps
 * and differ in that one value.
 */
async function openAs(role: OperatorRole) {
  const server = new FakeServer()
    .on(`GET ${CONSOLE_API}/session`, { status: 200, body: session({ role }) })
    .on(`GET ${CONSOLE_API}/drivers`, { status: 200, body: [DRIVER] })
    .on(`GET ${CONSOLE_API}/drivers/7`, { status: 200, body: DETAIL })
    .on(`GET ${CONSOLE_API}/vehicle-types`, { status: 200, body: ['Car'] })
    .on(`POST ${CONSOLE_API}/drivers/7/suspend`, {
      status: 200,
      body: { ...DRIVER, suspended: { at: '2027-01-05T08:00:00.000Z', reason: 'Rash driving' } },
    });
  TestBed.configureTestingModule({ providers: [server.provider(), new FakeChannel().provider()] });
  // The session is awaited before the page is created, so the role is there from the first
  // rendering.
  await TestBed.inject(Session).known();
  const fixture = TestBed.createComponent(DriversPage);
  fixture.detectChanges();
  await settle();
  // Opening comes after the first settle, and each later detectChanges renders what arrived since
  // the last one; without the final call the buttons could be read from an outdated view.
  await fixture.componentInstance.open(7);
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  // A function and not a list, so each call reads the buttons as they stand at that moment.
  const buttons = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].map((b) =>
      b.textContent?.trim(),
    );
  return { fixture, server, buttons };
}

describe('the drivers screen', () => {
  it("shows a dispatcher the drivers and their figures, and none of an admin's actions", async () => {
    const { buttons, fixture } = await openAs('dispatcher');
    // This text comes from the figures, so finding it proves the detail is open and that the
    // missing buttons below are not just an unopened panel.
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('No ring yet');
    expect(buttons()).not.toContain('New driver');
    expect(buttons()).not.toContain('Suspend the driver');
    expect(buttons()).not.toContain('Reset the password');
  });

  it('lets an admin suspend a driver with a reason, shown in the list at once', async () => {
    const { buttons, fixture, server } = await openAs('admin');
    expect(buttons()).toEqual(
      expect.arrayContaining(['New driver', 'Suspend the driver', 'Reset the password']),
    );
    const page = fixture.componentInstance;
    // Hands the page a suspended driver in the way the detail panel's changed output delivers one.
    page.changed({
      ...DRIVER,
      suspended: { at: '2027-01-05T08:00:00.000Z', reason: 'Rash driving' },
    });
    // The list row and the open detail must both take the new driver, or the two would disagree on
    // screen.
    expect(page.drivers()[0]?.suspended?.reason).toBe('Rash driving');
    expect(page.detail()?.driver.suspended?.reason).toBe('Rash driving');
    // The one request is from opening the driver: the change is put in place from the driver
    // handed over, without reading the detail again.
    expect(server.sent(`GET ${CONSOLE_API}/drivers/7`)).toHaveLength(1);
  });
});
