import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { usePlatformFakes } from '../testing/platform-fakes';
import { Settings } from '../settings/settings';
import { Geocoder } from './geocoder';

const GOPALPUR = {
  thoroughfare: 'Beach Road',
  subLocality: '',
  locality: 'Gopalpur',
  subAdministrativeArea: 'Ganjam',
  administrativeArea: 'Odisha',
  countryCode: 'IN',
  postalCode: '761002',
};

function geocoder(): {
  geocoder: Geocoder;
  base: string;
  http: ReturnType<typeof usePlatformFakes>['http'];
} {
  const { http } = usePlatformFakes();
  const base = TestBed.inject(Settings).getSetting('baseUrl');
  return { geocoder: TestBed.inject(Geocoder), base, http };
}

describe('Geocoder in the browser', () => {
  it('asks the backend for the address parts of a point', async () => {
    const { geocoder: coder, base, http } = geocoder();
    http.respondJson({ ...GOPALPUR, subLocality: undefined, extra: 'ignored' });
    const found = await coder.reverse({ lat: 19.2645, lng: 84.9182 });
    expect(http.requests.map((request) => request.url)).toEqual([
      `${base}/geocode/reverse?lat=19.2645&lng=84.9182`,
    ]);
    expect(found).toEqual({ ok: true, value: GOPALPUR });
  });

  it('asks the backend for the coordinates of a name, which is sent encoded', async () => {
    const { geocoder: coder, base, http } = geocoder();
    http.respondJson({ name: 'Rayagada', lat: 19.17, lng: 83.41, ...GOPALPUR });
    const found = await coder.forward('Rayagada & Co/1');
    expect(http.requests[0]?.url).toBe(`${base}/geocode/forward?q=Rayagada%20%26%20Co%2F1`);
    expect(found).toEqual({ ok: true, value: { lat: 19.17, lng: 83.41 } });
  });

  it.each([
    ['an unknown place', { status: 404, body: '{"error":{"message":"No place"}}' }],
    ['no reply', 'network-error' as const],
  ])('hands back the failure for %s', async (_case, reply) => {
    const { geocoder: coder, http } = geocoder();
    http.respond(() => reply);
    expect((await coder.forward('Nowhere')).ok).toBe(false);
    expect((await coder.reverse({ lat: 1, lng: 1 })).ok).toBe(false);
  });
});
