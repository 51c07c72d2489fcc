import type { GeocodeAddress, LatLng } from '@zorvan/contract';
import type { PlaceKind, PlaceRow } from './data/rows.ts';
import { distanceMetres, SERVICE_AREA } from '@zorvan/contract';
import {
  compact,
  matchWord,
  normalise,
  TYPO_MIN_LENGTH,
  wordsOf,
  type WordMatch,
} from './text-match.ts';

export interface Place extends LatLng {
  /** Stable key, the `place_id` of suggestions. */
  id: string;
  name: string;
  aliases: string[];
  kind: PlaceKind;
  /** The town a locality or landmark lies in; a town's own name. */
  town: string;
  district: string;
  state: string;
  countryCode: string;
  postalCode: string;
  /** False when the position is only the centre of the place's postal code or town. */
  ownPosition: boolean;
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

function slug(text: string): string {
  return normalise(text).replaceAll(' ', '-');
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

/**
 * Places from their rows. A town is described by its state, and by its district as well where
 * another town of the state has the same name; a local place by its town.
 */
function placesOf(rows: PlaceRow[]): Place[] {
  const townsPerName = new Map<string, number>();
  for (const [kind, name, , , , state] of rows) {
    if (kind === 'town') {
      const key = `${compact(name)}|${state}`;
      townsPerName.set(key, (townsPerName.get(key) ?? 0) + 1);
    }
  }
  return rows.map(
    ([kind, name, aliases, town, district, state, lat, lng, postalCode, ownPosition]) => {
      const isTown = kind === 'town';
      const sharedName = isTown && (townsPerName.get(`${compact(name)}|${state}`) ?? 0) > 1;
      const within = isTown ? (sharedName ? [district] : []) : [town];
      return {
        id: isTown ? `town-${slug(name)}-${slug(district)}` : `${slug(town)}-${slug(name)}`,
        name,
        aliases,
        kind,
        lat,
        lng,
        town,
        district,
        state,
        countryCode: 'IN',
        postalCode,
        ownPosition,
        description: [name, ...within, state, 'India'].join(', '),
      };
    },
  );
}

interface Indexed {
  place: Place;
  /** The name and each alias without blanks. */
  compactNames: string[];
  /** Words of the name and aliases, and each multi-word name without blanks. */
  nameWords: string[];
  /** The name words and the words of the town and state around the place. */
  allWords: string[];
  distanceFromCentre: number;
  outsideServiceArea: boolean;
}

function indexed(place: Place): Indexed {
  const names = [place.name, ...place.aliases];
  const compactNames = names.map(compact);
  const distanceFromCentre = distanceMetres(place, SERVICE_AREA.centre);
  const nameWords = [...new Set([...names.flatMap(wordsOf), ...compactNames])];
  return {
    place,
    compactNames,
    nameWords,
    allWords: [
      ...nameWords,
      ...wordsOf(place.kind === 'town' ? place.state : `${place.town} ${place.state}`),
    ],
    distanceFromCentre,
    outsideServiceArea: distanceFromCentre > SERVICE_AREA.radiusMetres,
  };
}

/** The best match of a search word among some words. */
function bestMatch(term: string, words: string[]): WordMatch {
  let best: WordMatch = 'none';
  for (const word of words) {
    const match = matchWord(term, word);
    if (match === 'prefix') {
      return match;
    }
    if (match === 'typo') {
      best = match;
    }
  }
  return best;
}

/**
 * How well a place answers a search, lower is better, null for no match: 0 when its name starts
 * with the text, 1 when every word of the text starts a word of the place, 2 when a word needed
 * its one typo mended. At least one word must meet the name; the others may meet the town or state.
 */
function quality(entry: Indexed, whole: string, terms: string[]): number | null {
  if (entry.compactNames.some((name) => name.startsWith(whole))) {
    return 0;
  }
  let onName = false;
  let typo = false;
  for (const term of terms) {
    const byName = bestMatch(term, entry.nameWords);
    const found = byName === 'prefix' ? byName : bestMatch(term, entry.allWords);
    if (found === 'none') {
      return null;
    }
    onName ||= byName !== 'none';
    typo ||= found === 'typo';
  }
  if (!onName) {
    return null;
  }
  return typo ? TYPO_QUALITY : 1;
}

interface Hit {
  entry: Indexed;
  quality: number;
}

const TYPO_QUALITY = 2;

/**
 * Exact matches before mended typos; then the places of the service area (landmarks, localities
 * and the towns in it) before those outside; then names that start with the text; then nearer ones.
 */
function byRank(a: Hit, b: Hit): number {
  return (
    Number(a.quality === TYPO_QUALITY) - Number(b.quality === TYPO_QUALITY) ||
    Number(a.entry.outsideServiceArea) - Number(b.entry.outsideServiceArea) ||
    a.quality - b.quality ||
    a.entry.distanceFromCentre - b.entry.distanceFromCentre ||
    a.entry.place.name.localeCompare(b.entry.place.name)
  );
}

/** The places the server knows: search by name, details by key, and the places at a point. */
export class Gazetteer {
  readonly places: Place[];
  private readonly byId = new Map<string, Place>();
  private readonly index: Indexed[];
  /** The places with a word that starts with a letter, by letter. */
  private readonly byInitial = new Map<string, Indexed[]>();

  constructor(rows: PlaceRow[]) {
    this.places = placesOf(rows);
    for (const place of this.places) {
      this.byId.set(place.id, place);
    }
    this.index = this.places.map(indexed);
    for (const entry of this.index) {
      for (const initial of new Set(entry.allWords.map((word) => word[0]))) {
        const entries = this.byInitial.get(initial) ?? [];
        entries.push(entry);
        this.byInitial.set(initial, entries);
      }
    }
  }

  /**
   * The places a search can match: a word too short for a typo must start a word of the place,
   * so only the places with a word of its initial; every place when each word may carry a typo.
   */
  private candidates(terms: string[]): Indexed[] {
    const short = terms.find((term) => term.length < TYPO_MIN_LENGTH);
    return short === undefined ? this.index : (this.byInitial.get(short[0]) ?? []);
  }

  /**
   * Places for a search text, best first: every word of the text starts a word of the place
   * (or does after one typo, in words of five letters or more).
   */
  search(text: string, scope: SearchScope, limit = SEARCH_LIMIT): Place[] {
    const query = normalise(text);
    if (query === '') {
      return [];
    }
    const terms = query.split(' ');
    const whole = terms.join('');
    const hits: Hit[] = [];
    for (const entry of this.candidates(terms)) {
      if (scope === 'towns' && entry.place.kind !== 'town') {
        continue;
      }
      const score = quality(entry, whole, terms);
      if (score !== null) {
        hits.push({ entry, quality: score });
      }
    }
    return hits
      .sort(byRank)
      .slice(0, limit)
      .map((hit) => hit.entry.place);
  }

  find(id: string): Place | null {
    return this.byId.get(id) ?? null;
  }

  /**
   * The places that name a point: the locality (else the town) it lies in, and the landmark
   * beside it; null when it lies far from every known town. Only places with a position of their
   * own name a point's locality or street.
   */
  placesAt(point: LatLng): { area: Place; landmark: Place | null } | null {
    const area =
      this.nearest(point, 'locality', LOCALITY_REACH_METRES) ??
      this.nearest(point, 'town', TOWN_REACH_METRES);
    return area ? { area, landmark: this.nearest(point, 'landmark', LANDMARK_REACH_METRES) } : null;
  }

  /** The address parts of a point, or null when it lies far from every known town. */
  reverse(point: LatLng): GeocodeAddress | null {
    const found = this.placesAt(point);
    return found ? { ...addressOf(found.area), thoroughfare: found.landmark?.name ?? '' } : null;
  }

  private nearest(point: LatLng, kind: PlaceKind, reachMetres: number): Place | null {
    let best: Place | null = null;
    let bestDistance = reachMetres;
    for (const place of this.places) {
      if (place.kind !== kind || !place.ownPosition) {
        continue;
      }
      const distance = distanceMetres(point, place);
      if (distance <= bestDistance) {
        best = place;
        bestDistance = distance;
      }
    }
    return best;
  }
}
