/*
 * Checks the requests SavedPlacesProvider makes with the token it reads from the store, and that
 * it makes none when there is no token. Each test builds its own fakes and provider through one
 * helper, whose argument is the content of the store.
 */
import { describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { SavedPlace } from '@zorvan/contract';
import { Settings } from '../../settings/settings';
import { TOKEN } from '../../testing/fixtures';
import { usePlatformFakes } from '../../testing/platform-fakes';
import { SavedPlacesProvider } from './saved-places';

const HOME: SavedPlace = {
  id: 3,
  kind: 'home',
  label: 'Home',
  place: { lat: 19.3, lng: 84.8, address: 'Gandhi Nagar' },
};

/**
 * Without an argument a rider is signed in; passing `{}` leaves out the token and so signs the
 * rider out.
 */
function provider(stored: Record<string, unknown> = { token: TOKEN }) {
  const fakes = usePlatformFakes(stored);
  fakes.http.respond(() => ({ status: 200, body: '{}' }));
  const api = new Settings().getSetting('apiBaseUrl');
  return { ...fakes, places: TestBed.inject(SavedPlacesProvider), api };
}

describe('SavedPlacesProvider', () => {
  it('sends each call with the stored token', async () => {
    const { places, http, api } = provider();
    await places.list();
    await places.save({ kind: 'home', place: HOME.place });
    await places.remove(HOME);
    // The base address is cut off by its length, leaving path and query to compare.
    expect(
      http.requests.map(({ method, url, body }) => [method, url.slice(api.length), body]),
    ).toEqual([
      ['GET', `/saved-places?access_token=${TOKEN.id}`, undefined],
      [
        'POST',
        `/saved-places?access_token=${TOKEN.id}`,
        JSON.stringify({ kind: 'home', place: HOME.place }),
      ],
      ['DELETE', `/saved-places/3?access_token=${TOKEN.id}`, undefined],
    ]);
  });

  it('sends nothing without a signed-in rider and answers a refusal', async () => {
    const { places, http } = provider({});
    // The 401 is made by the provider itself, as the empty request list below shows.
    expect(await places.list()).toEqual({ ok: false, failure: { status: 401 } });
    expect(http.requests).toEqual([]);
  });
});
