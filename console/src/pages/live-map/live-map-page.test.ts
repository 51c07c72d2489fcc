/*
 * Runs the real map page against a fake server, event channel and map, and checks what ends up on
 * the map and in the page. `open` builds the page with the snapshot already loaded; a test then
 * delivers a channel event, sets the filter or destroys the page. After an act that changes the
 * marks a test awaits `settle`, because marks are drawn by an effect and not at once.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CONSOLE_API, type LiveMapSnapshot } from '@zorvan/contract';
import { describe, expect, it } from 'vitest';
import { FakeChannel } from '../../testing/fake-channel';
import { FakeLiveMap } from '../../testing/fake-map';
import { FakeServer, settle } from '../../testing/fake-server';
import { liveDriver, liveRide } from '../../testing/records';
import { LiveMapPage } from './live-map-page';

/**
 * Ride 41 is at step 4 with driver 8 on it, so it gets no mark of its own; ride 40 still waits and
 * is marked at its pickup.
 */
const LIVE: LiveMapSnapshot = {
  drivers: [
    liveDriver({ DriverID: 7, Name: 'Ramesh Behera', Vehicle: 'Car' }),
    liveDriver({ DriverID: 8, Name: 'Anil Nayak', Vehicle: 'Bike', state: 'onRide', OrderID: 41 }),
  ],
  rides: [
    liveRide({ OrderID: 40 }),
    liveRide({ OrderID: 41, Step: 4, RequestedVehicleType: 'Bike' }),
  ],
  phoneBookings: [],
  at: '2027-01-05T08:00:00.000Z',
};

/**
 * The order matters: providers are set before the component is made, the first `detectChanges`
 * renders the view and so opens the map, `settle` lets the snapshot and the map's readiness
 * arrive, and the second `detectChanges` renders them.
 */
async function open() {
  const channel = new FakeChannel();
  const maps = new FakeLiveMap();
  const server = new FakeServer().on(`GET ${CONSOLE_API}/live`, { status: 200, body: LIVE });
  TestBed.configureTestingModule({
    providers: [server.provider(), channel.provider(), maps.provider(), provideRouter([])],
  });
  const fixture = TestBed.createComponent(LiveMapPage);
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  const surface = maps.surfaces[0]!;
  return { page: fixture.componentInstance, fixture, channel, surface };
}

describe('the live map screen', () => {
  it('marks the drivers and the pickups still waiting, and lists them all', async () => {
    const { page, surface } = await open();
    // Sorted because a Map gives its keys in the order they were added.
    expect([...surface.marks.keys()].sort()).toEqual(['driver-7', 'driver-8', 'ride-40']);
    // Both rides are counted though only one is marked: the counts come from the filtered lists,
    // not from the map.
    expect(page.counts()).toEqual({ free: 1, busy: 1, rides: 2 });
  });

  it('moves a mark as the driver moves, and takes it away when the driver goes offline', async () => {
    const { surface, channel } = await open();
    // The same DriverID leads to the same key, `driver-7`, so the existing mark takes the new
    // position.
    channel.deliver(
      'console.driver',
      liveDriver({ DriverID: 7, Location: { lat: 19.4, lng: 84.8 } }),
    );
    await settle();
    expect(surface.marks.get('driver-7')?.position).toEqual({ lat: 19.4, lng: 84.8 });
    // This event carries the id alone. The mark goes because the next drawing no longer names its
    // key among those to keep.
    channel.deliver('console.driverGone', { DriverID: 7 });
    await settle();
    expect(surface.marks.has('driver-7')).toBe(false);
  });

  it('shows one vehicle type when asked', async () => {
    const { page, surface } = await open();
    page.vehicleFilter.set('Bike');
    await settle();
    // Driver 7 and ride 40 are of type Car and drop out. Ride 41 matches and stays in the list,
    // but has no mark since it has started.
    expect([...surface.marks.keys()]).toEqual(['driver-8']);
    expect(page.rides().map((ride) => ride.OrderID)).toEqual([41]);
  });

  it('centres on a driver asked for, and lets the map go when left', async () => {
    const { page, surface, fixture } = await open();
    page.showOnMap({ lat: 19.316, lng: 84.794 });
    expect(surface.centres).toEqual([{ lat: 19.316, lng: 84.794 }]);
    // Destroying the fixture runs the page's `onDestroy` callback, which releases the surface.
    fixture.destroy();
    expect(surface.released).toBe(true);
  });

  it('shows an SOS the moment it comes, with its ride, until an operator dismisses it', async () => {
    const { fixture, channel } = await open();
    const sos = () => fixture.nativeElement.querySelector('.sos') as HTMLElement | null;
    expect(sos()).toBeNull();
    channel.deliver('console.sos', {
      IncidentID: 1,
      OrderID: 41,
      CustomerID: 7,
      DriverID: 8,
      at: '2027-01-05T08:30:00.000Z',
      location: null,
      alerted: 2,
    });
    // No `settle` here: the alert must show on the very next change detection.
    fixture.detectChanges();
    // The `alert` role makes screen readers announce the SOS without the operator moving to it.
    expect(sos()?.getAttribute('role')).toBe('alert');
    expect(sos()?.textContent).toContain('SOS on ride 41');
    expect(sos()?.querySelector('a')?.getAttribute('href')).toBe('/rides?order=41');
    sos()?.querySelector('button')?.click();
    fixture.detectChanges();
    expect(sos()).toBeNull();
  });
});
