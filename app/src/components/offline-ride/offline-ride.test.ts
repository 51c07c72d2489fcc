/*
 * Checks the offline notice at two levels: `offlineRideLines` as a plain function over a table of
 * orders, and the component inside a small host screen whose signal feeds its input. The table
 * compares pairs of label key and value in order, so a missing line and a changed sequence both
 * fail. The rendering test begins without an order and sets one afterwards, which covers the
 * change from the bare notice to the ride's details.
 */
import { describe, expect, it } from 'vitest';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { OrderRecord } from '@zorvan/contract';
import { usePlatformFakes } from '../../testing/platform-fakes';
import { OfflineRide, offlineRideLines } from './offline-ride';

/**
 * The cast lets the sample hold just the members that the lines read. The code is a string because
 * of its leading zero: as a number it would show as "427".
 */
const RIDE = {
  FromLocation: 'Gandhi Nagar',
  ToLocation: 'Gopalpur Beach',
  Status: 'Driver Assigned',
  OTP: '0427',
  AssignedDriver: { Name: 'Ravi Sahu', VehicleRegNumber: 'OD 07 AB 1234' },
} as unknown as OrderRecord;

describe('offlineRideLines', () => {
  it.each<[string, OrderRecord | null, [string, string][]]>([
    ['no kept ride', null, []],
    [
      'an assigned ride: places, state, driver, vehicle and code',
      RIDE,
      [
        ['offline.pickup', 'Gandhi Nagar'],
        ['offline.drop', 'Gopalpur Beach'],
        ['offline.status', 'Driver Assigned'],
        ['offline.driver', 'Ravi Sahu'],
        ['offline.vehicle', 'OD 07 AB 1234'],
        ['offline.rideCode', '0427'],
      ],
    ],
    [
      "the vehicle's own number before the driver's registered one",
      { ...RIDE, AssignedVehicle: { Number: 'OD 07 CD 5678' } } as unknown as OrderRecord,
      [
        ['offline.pickup', 'Gandhi Nagar'],
        ['offline.drop', 'Gopalpur Beach'],
        ['offline.status', 'Driver Assigned'],
        ['offline.driver', 'Ravi Sahu'],
        ['offline.vehicle', 'OD 07 CD 5678'],
        ['offline.rideCode', '0427'],
      ],
    ],
    [
      'a ride still searching: no driver lines',
      { FromLocation: 'Gandhi Nagar', Status: 'Booked', OTP: '0427' },
      [
        ['offline.pickup', 'Gandhi Nagar'],
        ['offline.status', 'Booked'],
        ['offline.rideCode', '0427'],
      ],
    ],
  ])('%s', (_case, order, expected) => {
    // An absent member gives no line rather than an empty one: the searching ride lacks a
    // destination and a driver, so three of the six lines drop out.
    expect(offlineRideLines(order).map((line) => [line.label, line.value])).toEqual(expected);
  });
});

@Component({ template: `<offline-ride [order]="order()" />`, imports: [OfflineRide] })
class Screen {
  readonly order = signal<OrderRecord | null>(null);
}

describe('OfflineRide', () => {
  it('says the phone is offline, and shows the kept ride once there is one', () => {
    usePlatformFakes();
    const fixture = TestBed.createComponent(Screen);
    fixture.detectChanges();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('h2')?.textContent).toBe('You are offline');
    expect(root.querySelectorAll('dt')).toHaveLength(0);

    // The new order travels through the host's binding, so the page changes with the next
    // `detectChanges`.
    fixture.componentInstance.order.set(RIDE);
    fixture.detectChanges();
    expect([...root.querySelectorAll('dd')].map((value) => value.textContent)).toContain(
      'Ravi Sahu',
    );
  });
});
