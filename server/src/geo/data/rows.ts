export type PlaceKind = 'landmark' | 'locality' | 'town';

/**
 * One place of the gazetteer as the extract and the database hold it: kind, name, other names it
 * is searched by, the town it lies in (a town's own name), district, state, lat, lng, postal code.
 */
export type ExtractRow = [
  kind: PlaceKind,
  name: string,
  aliases: string[],
  town: string,
  district: string,
  state: string,
  lat: number,
  lng: number,
  postalCode: string,
];
