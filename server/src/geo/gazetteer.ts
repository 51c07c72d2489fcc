import type { GeocodeAddress, LatLng } from '@zorvan/contract';
import { distanceMetres } from './distance.ts';
import { localAreas, towns, type PlaceKind, type TownRow } from './data/places.ts';

export interface Place extends LatLng {
  /** Stable key, the `place_id` of suggestions. */
  id: string;
  name: string;
  kind: PlaceKind;
  /** The town a locality or landmark lies in; a town's own name. */
  town: string;
  district: string;
  state: string;
  countryCode: string;
  postalCode: string;
  /** The text shown for the place and written into orders. */
  description: string;
}

/** Which places a search offers: everything for city rides, towns alone for outstation trips. */
export type SearchScope = 'all' | 'towns';

const SEARCH_LIMIT = 10;
/** A locality names the address of points this close to it. */
const LOCALITY_REACH_METRES = 3000;
/** A landmark names the street of points this close to it. */
const LANDMARK_REACH_METRES = 400;
/** Points farther than this from every known town have no address. */
const TOWN_REACH_METRES = 25000;

/** Lower case, accents and punctuation gone, single blanks: "Bada-Bazar/ " reads "bada bazar". */
function normalise(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function slug(text: string): string {
  return normalise(text).replaceAll(' ', '-');
}

function townPlace([name, district, state, lat, lng, postalCode]: TownRow): Place {
  return {
    id: `town-${slug(name)}`,
    name,
    kind: 'town',
    lat,
    lng,
    town: name,
    district,
    state,
    countryCode: 'IN',
    postalCode,
    description: `${name}, ${state}, India`,
  };
}

function localPlaces(townOf: (name: string) => Place): Place[] {
  return localAreas.flatMap(({ town: townName, places }) => {
    const town = townOf(townName);
    return places.map(([name, kind, lat, lng, postalCode]) => ({
      id: `${slug(townName)}-${slug(name)}`,
      name,
      kind,
      lat,
      lng,
      town: town.name,
      district: town.district,
      state: town.state,
      countryCode: town.countryCode,
      postalCode,
      description: `${name}, ${town.name}, ${town.state}, India`,
    }));
  });
}

/** The address parts of a known place, as the platform geocoder reports them. */
export function addressOf(place: Place): GeocodeAddress {
  return {
    thoroughfare: place.kind === 'landmark' ? place.name : '',
    subLocality: place.kind === 'locality' ? place.name : '',
    locality: place.town,
    subAdministrativeArea: place.district,
    administrativeArea: place.state,
    countryCode: place.countryCode,
    postalCode: place.postalCode,
  };
}

interface Indexed {
  place: Place;
  name: string;
  words: string[];
  haystack: string;
}

/** How well a place answers a search: lower is better, null is no match. */
function rank(entry: Indexed, query: string, terms: string[]): number | null {
  if (!terms.every((term) => entry.haystack.includes(term))) {
    return null;
  }
  if (entry.name.startsWith(query)) {
    return 0;
  }
  return entry.words.some((word) => word.startsWith(terms[0])) ? 1 : 2;
}

/** The places the server knows: search by name, details by key, and geocoding both ways. */
export class Gazetteer {
  private readonly byId = new Map<string, Place>();
  private readonly index: Indexed[];

  constructor(readonly places: Place[]) {
    for (const place of places) {
      this.byId.set(place.id, place);
    }
    this.index = places.map((place) => {
      const name = normalise(place.name);
      return { place, name, words: name.split(' '), haystack: normalise(place.description) };
    });
  }

  /** Places whose name or address holds every word of the text, best first (prefixes lead). */
  search(text: string, scope: SearchScope, limit = SEARCH_LIMIT): Place[] {
    const query = normalise(text);
    if (query === '') {
      return [];
    }
    const terms = query.split(' ');
    return this.index
      .filter((entry) => scope === 'all' || entry.place.kind === 'town')
      .flatMap((entry) => {
        const score = rank(entry, query, terms);
        return score === null ? [] : [{ place: entry.place, score }];
      })
      .sort(
        (a, b) =>
          a.score - b.score ||
          Number(a.place.kind === 'town') - Number(b.place.kind === 'town') ||
          a.place.name.localeCompare(b.place.name),
      )
      .slice(0, limit)
      .map((hit) => hit.place);
  }

  find(id: string): Place | null {
    return this.byId.get(id) ?? null;
  }

  /** The place a name stands for: a town of exactly that name first, then the best search hit. */
  forward(name: string): Place | null {
    const query = normalise(name);
    const exact = this.index
      .filter((entry) => entry.name === query)
      .sort((a, b) => Number(b.place.kind === 'town') - Number(a.place.kind === 'town'));
    return exact[0]?.place ?? this.search(name, 'all', 1)[0] ?? null;
  }

  /** The address parts of a point, or null when it lies far from every known town. */
  reverse(point: LatLng): GeocodeAddress | null {
    const area =
      this.nearest(point, 'locality', LOCALITY_REACH_METRES) ??
      this.nearest(point, 'town', TOWN_REACH_METRES);
    if (!area) {
      return null;
    }
    const landmark = this.nearest(point, 'landmark', LANDMARK_REACH_METRES);
    return { ...addressOf(area), thoroughfare: landmark?.name ?? '' };
  }

  private nearest(point: LatLng, kind: PlaceKind, reachMetres: number): Place | null {
    let best: Place | null = null;
    let bestDistance = reachMetres;
    for (const place of this.places) {
      const distance = place.kind === kind ? distanceMetres(point, place) : Infinity;
      if (distance <= bestDistance) {
        best = place;
        bestDistance = distance;
      }
    }
    return best;
  }
}

/** The gazetteer built from the shipped data: towns, then the localities and landmarks of the area. */
export function shippedGazetteer(): Gazetteer {
  const townPlaces = towns.map(townPlace);
  const townOf = (name: string): Place => {
    const town = townPlaces.find((place) => place.name === name);
    if (!town) {
      throw new Error(`The gazetteer lists places of ${name}, which is not among its towns`);
    }
    return town;
  };
  return new Gazetteer([...townPlaces, ...localPlaces(townOf)]);
}
