/*
 * Runs the Geocoder's browser path against a fake HTTP layer and checks both the addresses it
 * requests and the results it returns. Each request case takes its service and recorder from the
 * geocoder() helper and registers a reply before calling reverse or forward. Reverse needs one
 * request; forward needs a place search and then the details of the suggestion it picked. The
 * template filling and the mapping of address parts are also tested directly, with no request.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { usePlatformFakes } from '../testing/platform-fakes';
import type { RecordedRequest } from '../testing/recorded-fetch';
import { Settings } from '../settings/settings';
import { Geocoder, fromNominatim, reverseAddress } from './geocoder';

/**
 * What GOPALPUR_NOMINATIM must turn into. That reply has no suburb, neighbourhood or quarter, so
 * subLocality is empty; its town fills locality, and 'in' becomes upper case.
 */
const GOPALPUR = {
  thoroughfare: 'Beach Road',
  subLocality: '',
  locality: 'Gopalpur',
  subAdministrativeArea: 'Ganjam',
  administrativeArea: 'Odisha',
  countryCode: 'IN',
  postalCode: '761002',
};

/** Gopalpur's address as a Nominatim service writes it. */
const GOPALPUR_NOMINATIM = {
  place_id: 1234,
  lat: '19.2645',
  lon: '84.9182',
  display_name: 'Beach Road, Gopalpur, Ganjam, Odisha, 761002, India',
  address: {
    road: 'Beach Road',
    town: 'Gopalpur',
    county: 'Ganjam',
    state: 'Odisha',
    postcode: '761002',
    country: 'India',
    country_code: 'in',
  },
};

function geocoder(): {
  geocoder: Geocoder;
  base: string;
  reverseTemplate: string;
  http: ReturnType<typeof usePlatformFakes>['http'];
} {
  // The fakes are set up before the first inject, because a testing module can no longer be
  // configured once something has been injected from it.
  const { http } = usePlatformFakes();
  const settings = TestBed.inject(Settings);
  return {
    geocoder: TestBed.inject(Geocoder),
    base: settings.getSetting('baseUrl'),
    reverseTemplate: settings.getSetting('reverse-geocoder'),
    http,
  };
}

describe('Geocoder in the browser, reverse', () => {
  it("asks the profile's reverse geocoder in Nominatim's form and reads its address", async () => {
    const { geocoder: coder, base, http } = geocoder();
    http.respondJson(GOPALPUR_NOMINATIM);
    const found = await coder.reverse({ lat: 19.2645, lng: 84.9182 });
    // The point's lng goes out under Nominatim's name, lon. Comparing the whole list also proves
    // that a single request was made.
    expect(http.requests.map((request) => request.url)).toEqual([
      `${base}/geocoding/reverse?format=jsonv2&lat=19.2645&lon=84.9182`,
    ]);
    expect(found).toEqual({ ok: true, value: GOPALPUR });
  });

  // The first two replies succeed with status 200 but hold no address object, so reverse has to
  // look inside the body and not rely on the status alone.
  it.each([
    ['no place near', { status: 200, body: '{"error":"Unable to geocode"}' }],
    ['a reply without an address', { status: 200, body: '{"lat":"1","lon":"1"}' }],
    ['a server error', { status: 500, body: 'oops' }],
    ['no reply', 'network-error' as const],
  ])('hands back a failure for %s', async (_case, reply) => {
    const { geocoder: coder, http } = geocoder();
    http.respond(() => reply);
    expect((await coder.reverse({ lat: 1, lng: 1 })).ok).toBe(false);
  });

  it('fills any template, the coordinates encoded', () => {
    expect(
      reverseAddress('https://nominatim.example/reverse?format=jsonv2&lat={lat}&lon={lon}', {
        lat: -19.5,
        lng: 84.25,
      }),
    ).toBe('https://nominatim.example/reverse?format=jsonv2&lat=-19.5&lon=84.25');
  });

  // Nominatim names a place by its size, so locality tries city, town, village and hamlet in that
  // order. Likewise state_district stands in when there is no county, and a missing country code
  // gives an empty string, not undefined.
  it.each([
    [
      'a city with a suburb and a district',
      { suburb: 'Gandhi Nagar', city: 'Berhampur', state_district: 'Ganjam', country_code: 'in' },
      { subLocality: 'Gandhi Nagar', locality: 'Berhampur', subAdministrativeArea: 'Ganjam' },
    ],
    [
      'a village in a neighbourhood, on a pedestrian way',
      { pedestrian: 'Temple Lane', neighbourhood: 'Old Town', village: 'Aska' },
      { thoroughfare: 'Temple Lane', subLocality: 'Old Town', locality: 'Aska' },
    ],
    ['nothing but a hamlet', { hamlet: 'Dura' }, { locality: 'Dura', countryCode: '' }],
  ])('names the parts of %s', (_case, nominatim, expected) => {
    expect(fromNominatim(nominatim)).toMatchObject(expected);
  });
});

describe('Geocoder in the browser, forward', () => {
  /** The backend's place search offers these towns; details know where each lies. */
  function answerPlaces(
    http: ReturnType<typeof usePlatformFakes>['http'],
    predictions: Array<{ description: string; place_id: string }>,
  ): void {
    // One responder serves both requests of a forward lookup and tells them apart by their path.
    http.respond((request: RecordedRequest) => {
      if (request.url.includes('/places/')) {
        return { status: 200, body: JSON.stringify({ predictions }) };
      }
      const id = decodeURIComponent(request.url.split('/place-id/')[1] ?? '');
      // Only town-puri lies at 19.81, so the latitude in the result shows which suggestion was
      // followed.
      const lat = id === 'town-puri' ? 19.81 : 20.5;
      return {
        status: 200,
        body: JSON.stringify({
          results: [
            {
              place_id: id,
              name: id,
              formatted_address: id,
              geometry: { location: { lat, lng: 85.83 } },
            },
          ],
        }),
      };
    });
  }

  it('finds a town through the place search and its details, the name encoded', async () => {
    const { geocoder: coder, base, http } = geocoder();
    // Purini comes first and also begins with "Puri", so a bare prefix match would pick it. The
    // lookup wants the exact name or "puri," with its comma, which passes over "purini, odisha,
    // india" and takes the second entry.
    answerPlaces(http, [
      { description: 'Purini, Odisha, India', place_id: 'town-purini' },
      { description: 'Puri, Odisha, India', place_id: 'town-puri' },
    ]);
    const found = await coder.forward('Puri');
    expect(http.requests.map((request) => request.url)).toEqual([
      `${base}/places/Outstation/Puri`,
      `${base}/place-id/town-puri`,
    ]);
    expect(found).toEqual({ ok: true, value: { lat: 19.81, lng: 85.83 } });
  });

  it('takes the first suggestion when none bears the exact name, and encodes the name', async () => {
    const { geocoder: coder, base, http } = geocoder();
    // No description matches "rayagada & co/1", so the first suggestion is used. Its id holds a
    // slash, which would split the path into two segments if it were not encoded.
    answerPlaces(http, [{ description: 'Rayagada Town, Odisha, India', place_id: 'a/b' }]);
    expect((await coder.forward('Rayagada & Co/1')).ok).toBe(true);
    expect(http.requests.map((request) => request.url)).toEqual([
      `${base}/places/Outstation/Rayagada%20%26%20Co%2F1`,
      `${base}/place-id/a%2Fb`,
    ]);
  });

  // The cases stop at different steps: an empty list ends the lookup before any details are asked
  // for, while empty results end it after the second request.
  it.each([
    ['no suggestion', () => ({ status: 200, body: '{"predictions":[]}' })],
    [
      'details without results',
      (request: RecordedRequest) => ({
        status: 200,
        body: request.url.includes('/places/')
          ? '{"predictions":[{"description":"Puri","place_id":"p"}]}'
          : '{"results":[]}',
      }),
    ],
    ['a failed search', () => ({ status: 404, body: '{"error":{"message":"No place"}}' })],
    ['no reply', () => 'network-error' as const],
  ])('hands back a failure for %s', async (_case, responder) => {
    const { geocoder: coder, http } = geocoder();
    http.respond(responder);
    expect((await coder.forward('Puri')).ok).toBe(false);
  });
});
