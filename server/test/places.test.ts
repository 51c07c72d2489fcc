import { describe, expect, it } from 'vitest';
import type {
  ForwardGeocodeReply,
  GeocodeAddress,
  OutstationRecord,
  PlaceDetailsReply,
  PlacesReply,
} from '@zorvan/contract';
import { shippedGazetteer } from '../src/geo/gazetteer.ts';
import { distanceMetres } from '../src/geo/distance.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { CENTRE } from './service-fixtures.ts';

const SERVICE_RADIUS_METRES = 30000;

async function search(server: TestServer, type: string, text: string): Promise<string[]> {
  const reply = await server.app.inject({
    method: 'GET',
    url: `/places/${encodeURIComponent(type)}/${encodeURIComponent(text)}`,
  });
  expect(reply.statusCode).toBe(200);
  return (reply.json() as PlacesReply).predictions.map((prediction) => prediction.description);
}

describe('place search', () => {
  it.each([
    ['drop', 'Gandhi', 'Gandhi Nagar, Berhampur, Odisha, India'],
    ['pickup', 'gandhi nag', 'Gandhi Nagar, Berhampur, Odisha, India'],
    ['drop', 'nagar', 'Gajapati Nagar, Berhampur, Odisha, India'],
    ['drop', 'railway stat', 'Berhampur Railway Station, Berhampur, Odisha, India'],
    ['drop', 'Gandhi Nagar/Berhampur', 'Gandhi Nagar, Berhampur, Odisha, India'],
    ['drop', 'mkcg medical', 'MKCG Medical College and Hospital, Berhampur, Odisha, India'],
    ['drop', 'Gopalpur beach', 'Gopalpur Beach, Gopalpur, Odisha, India'],
    ['Outstation', 'Puri', 'Puri, Odisha, India'],
    ['Outstation', 'visakha', 'Visakhapatnam, Andhra Pradesh, India'],
  ])('finds for %s "%s" the place %s', async (type, text, description) => {
    const server = await startTestServer();
    expect(await search(server, type, text)).toContain(description);
  });

  it('puts names that start with the text first, then names with a word that does', async () => {
    const server = await startTestServer();
    expect((await search(server, 'drop', 'pur'))[0]).toBe('Puri, Odisha, India');
    expect(await search(server, 'drop', 'nagar')).toEqual([
      'Dharma Nagar, Berhampur, Odisha, India',
      'Gajapati Nagar, Berhampur, Odisha, India',
      'Gandhi Nagar, Berhampur, Odisha, India',
      'Sriram Nagar, Berhampur, Odisha, India',
      'Bhanjanagar, Odisha, India',
      'Kabisuryanagar, Odisha, India',
      'Vizianagaram, Andhra Pradesh, India',
    ]);
  });

  it('offers towns alone for outstation trips, and local places first for city rides', async () => {
    const server = await startTestServer();
    expect(await search(server, 'Outstation', 'Gandhi')).toEqual([]);
    const city = await search(server, 'drop', 'Gopalpur');
    expect(city[0]).toBe('Gopalpur Beach, Gopalpur, Odisha, India');
    expect(city).toContain('Gopalpur, Odisha, India');
  });

  it('finds nothing for text that matches no place, and refuses an unknown search type', async () => {
    const server = await startTestServer();
    expect(await search(server, 'drop', 'zzzqqq')).toEqual([]);
    expect(await search(server, 'drop', '///')).toEqual([]);
    const reply = await server.app.inject({ method: 'GET', url: '/places/anywhere/Puri' });
    expect(reply.statusCode).toBe(400);
  });

  it('gives the coordinates of a suggestion, and no result for an unknown key', async () => {
    const server = await startTestServer();
    const first = await server.app.inject({
      method: 'GET',
      url: `/places/drop/${encodeURIComponent('Gandhi Nagar')}`,
    });
    const [suggestion] = (first.json() as PlacesReply).predictions;
    const details = await server.app.inject({
      method: 'GET',
      url: `/place-id/${encodeURIComponent(suggestion.place_id)}`,
    });
    const { location } = (details.json() as PlaceDetailsReply).results[0].geometry;
    expect(distanceMetres(location, CENTRE)).toBeLessThan(2000);

    const unknown = await server.app.inject({ method: 'GET', url: '/place-id/nowhere' });
    expect(unknown.json()).toEqual({ results: [] });
  });
});

describe('the gazetteer data', () => {
  it('has one key per place, and every local place lies in the service area', () => {
    const { places } = shippedGazetteer();
    expect(new Set(places.map((place) => place.id)).size).toBe(places.length);
    const local = places.filter((place) => place.kind !== 'town');
    expect(local.length).toBeGreaterThan(40);
    for (const place of local) {
      expect(distanceMetres(place, CENTRE), place.name).toBeLessThan(SERVICE_RADIUS_METRES);
    }
    expect(places.filter((place) => place.kind === 'town').length).toBeGreaterThanOrEqual(60);
  });
});

describe('geocoding', () => {
  it('turns the city centre into address parts of Berhampur', async () => {
    const server = await startTestServer();
    const reply = await server.app.inject({
      method: 'GET',
      url: `/geocode/reverse?lat=${CENTRE.lat}&lng=${CENTRE.lng}`,
    });
    expect(reply.statusCode).toBe(200);
    const address = reply.json() as GeocodeAddress;
    expect(address).toMatchObject({
      locality: 'Berhampur',
      subAdministrativeArea: 'Ganjam',
      administrativeArea: 'Odisha',
      countryCode: 'IN',
      postalCode: expect.stringMatching(/^76\d{4}$/),
    });
    expect(address.subLocality).not.toBe('');
  });

  it('names a town for a point outside its localities, and nothing far from every town', async () => {
    const server = await startTestServer();
    const nearPuri = await server.app.inject({
      method: 'GET',
      url: '/geocode/reverse?lat=19.82&lng=85.82',
    });
    expect(nearPuri.json()).toMatchObject({
      subLocality: '',
      locality: 'Puri',
      administrativeArea: 'Odisha',
    });
    const sea = await server.app.inject({ method: 'GET', url: '/geocode/reverse?lat=15&lng=88' });
    expect(sea.statusCode).toBe(404);
    expect(sea.json()).toMatchObject({ error: { statusCode: 404 } });
    const wrong = await server.app.inject({ method: 'GET', url: '/geocode/reverse?lat=95&lng=84' });
    expect(wrong.statusCode).toBe(400);
  });

  it('resolves every popular outstation city by its name', async () => {
    const server = await startTestServer();
    const destinations = (
      await server.app.inject({ method: 'GET', url: '/api/v1/Outstations' })
    ).json() as OutstationRecord[];
    for (const { City } of destinations.filter((record) => record.City !== 'Default')) {
      const reply = await server.app.inject({
        method: 'GET',
        url: `/geocode/forward?q=${encodeURIComponent(City)}`,
      });
      expect(reply.statusCode, City).toBe(200);
      expect(reply.json()).toMatchObject({
        name: City,
        locality: City,
        lat: expect.any(Number),
        lng: expect.any(Number),
      });
    }
  });

  it('prefers the town of a name to a place inside it, and answers an unknown name with 404', async () => {
    const server = await startTestServer();
    const gopalpur = (
      await server.app.inject({ method: 'GET', url: '/geocode/forward?q=gopalpur' })
    ).json() as ForwardGeocodeReply;
    expect(gopalpur).toMatchObject({ name: 'Gopalpur', thoroughfare: '', postalCode: '761002' });
    const unknown = await server.app.inject({ method: 'GET', url: '/geocode/forward?q=Atlantis' });
    expect(unknown.statusCode).toBe(404);
  });
});
