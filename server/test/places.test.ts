/*
 * Covers the place data and everything built on it, from comparing single words up to the HTTP
 * routes for search, details and reverse geocoding. Matching and ranking rules are tested directly
 * on the text functions and on a gazetteer, while the wire form, status codes and database loading
 * are tested through a started server. The route tests go through small helpers that send a
 * request, insist on status 200 and unpack the reply. Place ids link the two halves of a lookup: a
 * search suggests one, and the details route turns it into a position.
 */
import { describe, expect, it } from 'vitest';
import type {
  NominatimReverseReply,
  OutstationRecord,
  PlaceDetailsReply,
  PlacesReply,
} from '@zorvan/contract';
import { extractRows, localityName } from '../scripts/extract-places.ts';
import { extractedPlaces } from '../src/geo/data/extract.ts';
import { handPlaces } from '../src/geo/data/hand-places.ts';
import type { PlaceRow } from '../src/geo/data/rows.ts';
import { distanceMetres, SERVICE_AREA } from '@zorvan/contract';
import { Gazetteer } from '../src/geo/gazetteer.ts';
import { PlaceRepository } from '../src/geo/repository.ts';
import { shippedPlaceRows } from '../src/geo/seed.ts';
import { matchWord, normalise, sameName } from '../src/geo/text-match.ts';
import { startTestServer, type TestServer, sameDatabase } from './helpers.ts';
import { CENTRE } from './service-fixtures.ts';

/**
 * Encoding keeps the text in one path segment, so a search such as "Gandhi Nagar/Berhampur"
 * reaches the route whole instead of being split at its slash. Requests expected to fail cannot
 * use this helper, because it insists on 200.
 */
async function searchReply(server: TestServer, type: string, text: string): Promise<PlacesReply> {
  const reply = await server.app.inject({
    method: 'GET',
    url: `/places/${encodeURIComponent(type)}/${encodeURIComponent(text)}`,
  });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * Reduces the reply to its descriptions in the order received, so callers can test both presence
 * and rank.
 */
async function search(server: TestServer, type: string, text: string): Promise<string[]> {
  return (await searchReply(server, type, text)).predictions.map(
    (prediction) => prediction.description,
  );
}

/**
 * Built once from the shipped rows and shared by the tests that need no server. They only read
 * from it.
 */
const shipped = new Gazetteer(shippedPlaceRows());

describe('reading names', () => {
  // A hyphen separates words, while a full stop or apostrophe inside "St. Mary's" vanishes without
  // splitting it. Accents are removed, runs of blanks shrink to one, and a text of punctuation
  // alone becomes empty.
  it.each([
    ['Bada-Bazar/ ', 'bada bazar'],
    ["St. Mary's  SCHOOL", 'st marys school'],
    ['Bhawānipatna', 'bhawanipatna'],
    ['///', ''],
  ])('reads %j as %j', (text, normal) => {
    expect(normalise(text)).toBe(normal);
  });

  // The search term comes first and the stored word second. For "lanjo" the comparison is with the
  // start "lanji", one wrong letter away, although the whole word is far longer. "gnadhx" has a
  // swap and a wrong letter, which makes two typos and so no match.
  it.each([
    // A search word matches the start of a word.
    ['gan', 'gandhi', 'prefix'],
    ['gandhi', 'gandhi', 'prefix'],
    // Five letters or more: one letter missing, extra, wrong, or two swapped.
    ['gandi', 'gandhi', 'typo'],
    ['gaandhi', 'gandhi', 'typo'],
    ['gandhx', 'gandhi', 'typo'],
    ['gnadhi', 'gandhi', 'typo'],
    ['xandhi', 'gandhi', 'typo'],
    ['bhubaneswr', 'bhubaneswar', 'typo'],
    // The typo may sit in the part typed so far.
    ['lanjo', 'lanjipalli', 'typo'],
    // Two typos, or a typo in a shorter word, match nothing.
    ['gnadhx', 'gandhi', 'none'],
    ['gadhx', 'gandhi', 'none'],
    ['gamd', 'gandhi', 'none'],
    ['gnd', 'gandhi', 'none'],
    ['nagar', 'gandhi', 'none'],
  ])('"%s" meets the word "%s" as %s', (term, word, match) => {
    expect(matchWord(term, word)).toBe(match);
  });

  // Blanks do not count, and one differing letter is tolerated in a long name. "Lathi" and "Lath"
  // are also one letter apart but stay two places, so the tolerance must not reach names this
  // short.
  it.each([
    ['Gatebazar', 'Gate Bazar', true],
    ['Rangailunda', 'Rangeilunda', true],
    ['Lathi', 'Lath', false],
    ['Padmapur', 'Daspur', false],
  ])('takes "%s" and "%s" for the same place: %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
  });

  // Office suffixes and bracketed districts are dropped, whether the bracket stands before or
  // after the suffix. "RS" is written out instead, since it tells the station from the town.
  it.each([
    ['Berhampur(GM) H.O', 'Berhampur'],
    ['Gandhinagar S.O (Ganjam)', 'Gandhinagar'],
    ['Medical College (Ganjam)', 'Medical College'],
    ['Berhampur RS', 'Berhampur Railway Station'],
    ['Boxipalli B.O', 'Boxipalli'],
  ])('names the post office "%s" as the locality "%s"', (office, name) => {
    expect(localityName(office)).toBe(name);
  });
});

describe('place search', () => {
  // Every row expects the complete description somewhere among the suggestions, not necessarily
  // first. In "gate ber" the second word matches the town Berhampur and not the name, which is how
  // a town narrows a search.
  it.each([
    // The start of a later word.
    ['drop', 'nagar', 'Gandhi Nagar, Berhampur, Odisha, India'],
    ['drop', 'stat', 'Berhampur Railway Station, Berhampur, Odisha, India'],
    ['pickup', 'hospital', 'MKCG Medical College and Hospital, Berhampur, Odisha, India'],
    // Case, punctuation and blanks.
    ['drop', 'GANDHI-nagar', 'Gandhi Nagar, Berhampur, Odisha, India'],
    ['drop', 'gate.bazar', 'Gate Bazar, Berhampur, Odisha, India'],
    ['drop', 'gatebaz', 'Gate Bazar, Berhampur, Odisha, India'],
    ['drop', 'Gandhi Nagar/Berhampur', 'Gandhi Nagar, Berhampur, Odisha, India'],
    ['drop', '  mkcg   medical ', 'MKCG Medical College and Hospital, Berhampur, Odisha, India'],
    // A short word after a long one, or one that meets the town.
    ['drop', 'gandhi nag', 'Gandhi Nagar, Berhampur, Odisha, India'],
    ['drop', 'gate ber', 'Gate Bazar, Berhampur, Odisha, India'],
    ['drop', 'lanjipali ber', 'Lanjipalli, Berhampur, Odisha, India'],
    // One typo in a word of five letters or more.
    ['drop', 'gandi nagar', 'Gandhi Nagar, Berhampur, Odisha, India'],
    ['drop', 'lanjipali', 'Lanjipalli, Berhampur, Odisha, India'],
    ['Outstation', 'bhubaneswr', 'Bhubaneswar, Odisha, India'],
    // Post offices of Berhampur and Gopalpur, towns of Odisha and its neighbours.
    ['drop', 'military', 'Military Lines, Berhampur, Odisha, India'],
    ['drop', 'boxip', 'Boxipalli, Gopalpur, Odisha, India'],
    ['Outstation', 'Puri', 'Puri, Odisha, India'],
    ['Outstation', 'visakha', 'Visakhapatnam, Andhra Pradesh, India'],
    ['Outstation', 'jagdal', 'Jagdalpur, Chhattisgarh, India'],
    ['Outstation', 'ranc', 'Ranchi, Jharkhand, India'],
    ['Outstation', 'kolk', 'Kolkata, West Bengal, India'],
    // The official name of a town riders call otherwise.
    ['Outstation', 'Brahmapur', 'Berhampur, Odisha, India'],
  ])('finds for %s "%s" the place %s', async (type, text, description) => {
    const server = await startTestServer();
    expect(await search(server, type, text)).toContain(description);
  });

  // "berhampur gopalpur" must not find Gopalpur Beach: "gopalpur" meets the place, but "berhampur"
  // meets neither its name nor its town. "odisha" meets only the state, which is not enough alone.
  it.each([
    // No typo is mended in words shorter than five letters, nor two in a longer one.
    ['drop', 'gamd', 'Gandhi Nagar, Berhampur, Odisha, India'],
    ['drop', 'gnadhx nagar', 'Gandhi Nagar, Berhampur, Odisha, India'],
    ['drop', 'pori', 'Puri, Odisha, India'],
    // The town or state alone never makes a match: every word must meet the place.
    ['drop', 'berhampur gopalpur', 'Gopalpur Beach, Gopalpur, Odisha, India'],
    ['drop', 'odisha', 'Puri, Odisha, India'],
    // Outstation trips go to towns.
    ['Outstation', 'Gandhi Nagar', 'Gandhi Nagar, Berhampur, Odisha, India'],
  ])('does not find for %s "%s" the place %s', async (type, text, description) => {
    const server = await startTestServer();
    // Compares whole descriptions, so the search may still return other places.
    expect(await search(server, type, text)).not.toContain(description);
  });

  // Here the rank matters: the expected place has to be the very first suggestion, so a change to
  // the ranking can break these rows while the ones above still pass.
  it.each([
    ['drop', 'Gandhi Nagar', 'Gandhi Nagar, Berhampur, Odisha, India'],
    ['drop', 'gop', 'Gopalpur Beach, Gopalpur, Odisha, India'],
    ['drop', 'pur', 'Puruna Berhampur, Berhampur, Odisha, India'],
    ['Outstation', 'gopal', 'Gopalpur, Odisha, India'],
    ['Outstation', 'rampur', 'Rampur, Kalahandi, Odisha, India'],
  ])('puts first for %s "%s" the place %s', async (type, text, description) => {
    const server = await startTestServer();
    expect((await search(server, type, text))[0]).toBe(description);
  });

  it.each(['nag', 'pur', 'gop', 'ban', 'sri', 'kal', 'bada'])(
    'ranks for "%s" the service area first, then names that start with it, then nearer ones',
    (text) => {
      const hits = shipped.search(text, 'all', 1000);
      // With a single hit any order would count as sorted.
      expect(hits.length).toBeGreaterThan(1);
      // One key per hit, compared from left to right, with 0 ahead of 1. For "nag", a place in the
      // area whose name starts with it, 1200 m away, gets [0, 0, 1200] and precedes [0, 1, 300], a
      // nearer place with the word later in its name. Blanks are taken out of the name before its
      // start is compared.
      const keys = hits.map((place) => [
        Number(distanceMetres(place, CENTRE) > SERVICE_AREA.radiusMetres),
        Number(!normalise(place.name).replaceAll(' ', '').startsWith(text)),
        distanceMetres(place, CENTRE),
      ]);
      // Sorts a copy, because sort works in place and would otherwise reorder the keys it is
      // compared with, making the check pass for any ranking.
      const sorted = [...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
      expect(keys).toEqual(sorted);
      // Ensures that at least one hit lies in the service area, so the first key is put to use.
      expect(keys[0][0]).toBe(0);
    },
  );

  it('puts a place in the service area before a farther one with a better name', () => {
    // All rows share the longitude of the centre, so the latitude offset alone sets the distance:
    // 0.01 degrees is about 1.1 km and 1 degree about 111 km. A town is its own town; other kinds
    // belong to Berhampur.
    const row = (name: string, kind: PlaceRow[0], lat: number): PlaceRow => [
      kind,
      name,
      [],
      kind === 'town' ? name : 'Berhampur',
      'Ganjam',
      'Odisha',
      lat,
      CENTRE.lng,
      '760001',
      true,
    ];
    // The rows are given in a different order from the expected one, so the result cannot come
    // from input order.
    const gazetteer = new Gazetteer([
      row('Nagarpur', 'town', CENTRE.lat + 1),
      row('Far Nagar', 'locality', CENTRE.lat + 0.5),
      row('Sriram Nagar', 'locality', CENTRE.lat + 0.02),
      row('Gandhi Nagar', 'locality', CENTRE.lat + 0.01),
      row('Nagarjuna Colony', 'landmark', CENTRE.lat + 0.05),
      row('Nagra', 'locality', CENTRE.lat),
    ]);
    // Nagarjuna Colony, about 5.6 km out, beats Gandhi Nagar at 1.1 km because its name starts
    // with the text. Outside the area the same rule puts Nagarpur at 111 km before Far Nagar at 55
    // km. Nagra lies exactly at the centre and still comes last.
    expect(gazetteer.search('nagar', 'all').map((place) => place.name)).toEqual([
      'Nagarjuna Colony',
      'Gandhi Nagar',
      'Sriram Nagar',
      'Nagarpur',
      'Far Nagar',
      // A typo mended comes after every exact match.
      'Nagra',
    ]);
  });

  // These texts are not empty in the request, since blanks and slashes arrive encoded; they lose
  // everything only when normalised. An empty list is the answer, not an error.
  it.each(['   ', '///', '-.,'])(
    'answers a text "%s" without letters with no suggestion',
    async (text) => {
      const server = await startTestServer();
      expect(await searchReply(server, 'drop', text)).toEqual({ predictions: [] });
    },
  );

  it('keeps the wire form of suggestions and details, and refuses an unknown search type', async () => {
    const server = await startTestServer();
    const reply = await searchReply(server, 'pickup', 'Gandhi Nagar');
    expect(Object.keys(reply)).toEqual(['predictions']);
    const [suggestion] = reply.predictions;
    // toEqual rejects additional fields, so adding one to a suggestion breaks this test as a
    // change of the wire form.
    expect(suggestion).toEqual({
      description: 'Gandhi Nagar, Berhampur, Odisha, India',
      place_id: expect.any(String),
    });
    // Uses the id just suggested, which proves that search and details agree on ids without fixing
    // their format.
    const details = await server.app.inject({
      method: 'GET',
      url: `/place-id/${encodeURIComponent(suggestion.place_id)}`,
    });
    expect(details.json()).toEqual({
      results: [
        {
          place_id: suggestion.place_id,
          name: 'Gandhi Nagar',
          formatted_address: 'Gandhi Nagar, Berhampur, Odisha, India',
          geometry: { location: { lat: expect.any(Number), lng: expect.any(Number) } },
        },
      ],
    });
    const { location } = (details.json() as PlaceDetailsReply).results[0].geometry;
    expect(distanceMetres(location, CENTRE)).toBeLessThan(2000);

    // An unknown id gets an empty result list, whereas an unknown search type is refused with 400.
    const unknown = await server.app.inject({ method: 'GET', url: '/place-id/nowhere' });
    expect(unknown.json()).toEqual({ results: [] });
    const wrongType = await server.app.inject({ method: 'GET', url: '/places/anywhere/Puri' });
    expect(wrongType.statusCode).toBe(400);
  });
});

describe('the gazetteer data', () => {
  it('is the extract the generator makes from the installed packages', () => {
    // The stored extract has to equal a fresh run of the generator, order included. After a change
    // to the generator or to the package data it reads, the extract must be generated again.
    expect(extractedPlaces).toEqual(extractRows());
  });

  it('has one key per place, every hand-placed place, and every local place in the service area', () => {
    const { places } = shipped;
    // A set drops duplicates, so a repeated id would make it smaller than the list.
    expect(new Set(places.map((place) => place.id)).size).toBe(places.length);
    for (const hand of handPlaces) {
      // Name and town are compared together, so a place of the same name in another town does not
      // count as the hand-placed one.
      expect(places.some((place) => place.name === hand.name && place.town === hand.town)).toBe(
        true,
      );
    }
    // Towns are exempt from the distance rule, as they serve trips that leave the service area.
    const local = places.filter((place) => place.kind !== 'town');
    for (const place of local) {
      expect(distanceMetres(place, CENTRE), place.name).toBeLessThan(SERVICE_AREA.radiusMetres);
    }
    const postOffices = local.filter((place) => place.kind === 'locality');
    // Lower bounds instead of exact counts let the data grow, yet still catch an extract that lost
    // most of a town's localities.
    expect(postOffices.filter((place) => place.town === 'Berhampur').length).toBeGreaterThan(60);
    expect(postOffices.filter((place) => place.town === 'Gopalpur').length).toBeGreaterThan(5);
    const states = new Set(places.filter((place) => place.kind === 'town').map((p) => p.state));
    expect([...states].sort()).toEqual([
      'Andhra Pradesh',
      'Chhattisgarh',
      'Jharkhand',
      'Odisha',
      'West Bengal',
    ]);
  });

  it('is loaded into the database at start, replacing what an earlier start loaded', async () => {
    const first = await startTestServer();
    // The second server starts on the database the first one has already filled. If loading added
    // rows instead of replacing them, the table would hold more than the shipped list and the
    // comparison below would fail.
    const again = await startTestServer(sameDatabase(first));
    const stored = await new PlaceRepository(again.context.db).all();
    expect(stored).toEqual(shippedPlaceRows());
  });
});

/**
 * The query goes into the URL as it stands, so callers pass it ready encoded. Status 200 also
 * covers a point that has no address: that reply carries an error text in its body.
 */
async function reverseReply(server: TestServer, query: string): Promise<NominatimReverseReply> {
  const reply = await server.app.inject({ method: 'GET', url: `/geocoding/reverse?${query}` });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('geocoding', () => {
  it('answers a Nominatim reverse request for the city centre with a Berhampur address', async () => {
    const server = await startTestServer();
    const reply = await reverseReply(
      server,
      `format=jsonv2&lat=${CENTRE.lat}&lon=${CENTRE.lng}&zoom=18&addressdetails=1`,
    );
    // toMatchObject allows further fields in the reply. The coordinates come back as strings, and
    // the postcode must be 76 followed by four digits.
    expect(reply).toMatchObject({
      lat: String(CENTRE.lat),
      lon: String(CENTRE.lng),
      address: {
        city: 'Berhampur',
        state_district: 'Ganjam',
        state: 'Odisha',
        country: 'India',
        country_code: 'in',
        postcode: expect.stringMatching(/^76\d{4}$/),
      },
    });
    // The reply type is a union of an address and an error. Throwing here narrows it for the
    // compiler, which an expect call would not do.
    if (!('address' in reply)) {
      throw new Error('no address');
    }
    // Checked first because the next line builds its expected text from the suburb; a missing one
    // would turn into the word "undefined".
    expect(reply.address.suburb).toBeTruthy();
    expect(reply.display_name).toContain(`${reply.address.suburb}, Berhampur, Ganjam, Odisha`);
  });

  it('names a town for a point outside its localities, and nothing far from every town', async () => {
    const server = await startTestServer();
    // Near Puri the reply has a city but no suburb field at all, not an empty one. The second
    // point, at 15 north and 88 east, lies in the Bay of Bengal.
    const nearPuri = await reverseReply(server, 'format=jsonv2&lat=19.82&lon=85.82');
    expect(nearPuri).toMatchObject({ address: { city: 'Puri', state: 'Odisha' } });
    expect(nearPuri).not.toHaveProperty('address.suburb');
    expect(await reverseReply(server, 'format=jsonv2&lat=15&lon=88')).toEqual({
      error: 'Unable to geocode',
    });
  });

  // The third row sends lng where the route expects lon and also lacks the format, so the older
  // spelling is not quietly accepted.
  it.each([
    ['a latitude out of range', 'format=jsonv2&lat=95&lon=84'],
    ['no longitude', 'format=jsonv2&lat=19.3'],
    ['the address-parts form of the old route', 'lat=19.3&lng=84.8'],
    ['a format it does not write', 'format=xml&lat=19.3&lon=84.8'],
  ])('refuses %s with 400', async (_case, query) => {
    const server = await startTestServer();
    const reply = await server.app.inject({ method: 'GET', url: `/geocoding/reverse?${query}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: { statusCode: 400 } });
  });

  it('never names a point after a place whose position is only its postal code centre', () => {
    const rough = shipped.places.filter((place) => !place.ownPosition);
    // Without any such place the loop would check nothing.
    expect(rough.length).toBeGreaterThan(0);
    for (const place of rough) {
      // Asks at the exact position of the rough place, where it would win on distance if it were a
      // candidate. An address must still come back, named after something else.
      const address = shipped.reverse(place);
      expect(address, place.name).not.toBeNull();
      expect(address?.subLocality, place.name).not.toBe(place.name);
    }
  });

  it('finds every popular outstation city by its name in the outstation search, with details', async () => {
    const server = await startTestServer();
    const destinations = (
      await server.app.inject({ method: 'GET', url: '/api/v1/Outstations' })
    ).json() as OutstationRecord[];
    // The "Default" record is not a city and has no place to be found.
    for (const { City } of destinations.filter((record) => record.City !== 'Default')) {
      const { predictions } = await searchReply(server, 'Outstation', City);
      // The comma and blank after the name demand the full town name: "Puri, " does not accept a
      // longer name that merely starts with Puri.
      const town = predictions.find((prediction) => prediction.description.startsWith(`${City}, `));
      expect(town, City).toBeDefined();
      // The fallback to an empty id only satisfies the type, since the expectation above has
      // already failed the test if no town was found.
      const details = await server.app.inject({
        method: 'GET',
        url: `/place-id/${encodeURIComponent(town?.place_id ?? '')}`,
      });
      expect((details.json() as PlaceDetailsReply).results[0]?.geometry.location, City).toEqual({
        lat: expect.any(Number),
        lng: expect.any(Number),
      });
    }
  });

  it('offers the town of a name, not a place inside it, for outstation, and nothing for an unknown name', async () => {
    const server = await startTestServer();
    // The drop search for "gop" puts Gopalpur Beach first, while the outstation search has to lead
    // with the town itself.
    const gopalpur = await searchReply(server, 'Outstation', 'gopalpur');
    expect(gopalpur.predictions[0]?.description).toBe('Gopalpur, Odisha, India');
    expect((await searchReply(server, 'Outstation', 'Atlantis')).predictions).toEqual([]);
  });
});
