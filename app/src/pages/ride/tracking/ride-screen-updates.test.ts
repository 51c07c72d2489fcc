/*
 * Renders the ride screen with its template under fake timers and checks that socket messages and
 * passing time reach the text on it. `render` builds the page over platform fakes, enters it,
 * links the fake socket and hands back that socket with a reader of the text. A test then sends a
 * message or moves the clock, awaits `rendered` and only then reads, because the view is refreshed
 * a frame later and not at the moment of the message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { OrderRecord } from '@zorvan/contract';
import { Browser } from '../../../platform/browser';
import { Device } from '../../../platform/device';
import { Maps } from '../../../platform/map';
import { FakeBrowser } from '../../../testing/fake-browser';
import { FakeDevicePosition } from '../../../testing/fake-device';
import { FakeMaps } from '../../../testing/fake-map';
import { FakePhone } from '../../../testing/fake-phone';
import { FakeSocketFactory, type FakeSocket } from '../../../testing/fake-socket';
import { TOKEN } from '../../../testing/fixtures';
import { usePlatformFakes } from '../../../testing/platform-fakes';
import { linkUp, settle } from '../../../testing/ride-link';
import { ASSIGNED, BOOKED } from '../../../testing/ride-fixtures';
import { RidePage } from './ride';
import { STALE_POSITION_MS } from './ride-rules';

/**
 * A little more than one frame at 60 Hz (about 16.7 ms), so a single advance of the fake clock
 * covers a render scheduled for the next frame.
 */
const FRAME_MS = 20;

/** Lets pending work run and the render that Angular schedules for the next frame happen. */
async function rendered(): Promise<void> {
  // Promise work goes first, so that what it changes is already known when the clock reaches the
  // next frame.
  await settle();
  await vi.advanceTimersByTimeAsync(FRAME_MS);
}

interface RenderedRide {
  fixture: ComponentFixture<RidePage>;
  socket: FakeSocket;
  /** The screen's text as the rider reads it, spaces folded. */
  text(): string;
}

/**
 * The ride screen rendered with its template and no zone.js: only the screen's own marks (and its
 * template's events) bring what it shows up to date.
 */
async function render(order: OrderRecord): Promise<RenderedRide> {
  const factory = new FakeSocketFactory();
  usePlatformFakes({ token: TOKEN, order }, [
    factory.provider(),
    { provide: Maps, useValue: new FakeMaps(new FakeDevicePosition()) },
    { provide: Device, useValue: new FakePhone() },
    { provide: Browser, useValue: new FakeBrowser() },
  ]);
  const fixture = TestBed.createComponent(RidePage);
  const page = fixture.componentInstance;
  // The record must be in place before the first `detectChanges`, which runs `ngOnInit`. The
  // fixture does not call Ionic's own hooks, so `ionViewWillEnter` follows by hand.
  page.params = { order };
  fixture.detectChanges();
  page.ionViewWillEnter();
  const socket = await linkUp(factory, page.devTimeout);
  await rendered();
  const element: HTMLElement = fixture.nativeElement;
  // `text` is a function because the text must be read anew after each render; a string taken here
  // would stay at the entry state.
  return { fixture, socket, text: () => (element.textContent ?? '').replace(/\s+/g, ' ') };
}

describe('the ride screen without zone.js', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the driver on the card when a socket message assigns one', async () => {
    const ride = await render(BOOKED);
    // The state before the message is checked too, so the driver's details below can only have
    // come from it.
    expect(ride.text()).toContain('Status: Booked');
    expect(ride.text()).not.toContain('Ravi');

    ride.socket.serverSends('server.orderUpdate', { order: ASSIGNED });
    await rendered();
    expect(ride.text()).toContain('Status: Driver Assigned');
    expect(ride.text()).toContain('Ravi');
    expect(ride.text()).toContain('OD 07 AB 1234');
  });

  it('shows the search while drivers are rung, and stops it when one is assigned', async () => {
    const ride = await render(BOOKED);
    expect(ride.text()).not.toContain('Finding Drivers');

    ride.socket.serverSends('server.ringingDriver', { OrderID: 42 });
    await rendered();
    expect(ride.text()).toContain('Finding Drivers');

    ride.socket.serverSends('server.driverAssigned', { order: ASSIGNED });
    await rendered();
    expect(ride.text()).not.toContain('Finding Drivers');
    expect(ride.text()).toContain('Ravi');
  });

  it("shows the age of a driver's position once it is stale, from its timers alone", async () => {
    const ride = await render(ASSIGNED);
    ride.socket.serverSends('server.driverStatusResponse', {
      location: { lat: 19.31, lng: 84.79 },
    });
    await rendered();
    // A position that has just arrived shows no age, which makes the clock the only cause of the
    // text below.
    expect(ride.text()).not.toContain('last seen');

    // No message is sent from here to the next position: the page's own timers must refresh the
    // view. The extra 20 ms of each `rendered` do not change the whole seconds shown, 20 and then
    // 25.
    await vi.advanceTimersByTimeAsync(STALE_POSITION_MS);
    await rendered();
    expect(ride.text()).toContain('Driver last seen 20 s ago');

    await vi.advanceTimersByTimeAsync(5000);
    await rendered();
    expect(ride.text()).toContain('Driver last seen 25 s ago');

    // A new position starts the age again from zero, so the notice goes away.
    ride.socket.serverSends('server.driverStatusResponse', {
      location: { lat: 19.32, lng: 84.8 },
    });
    await rendered();
    expect(ride.text()).not.toContain('last seen');
  });
});
