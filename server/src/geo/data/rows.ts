export type PlaceKind = 'landmark' | 'locality' | 'town';

/**
 * One place of the gazetteer as the extract and the database hold it: kind, name, other names it
 * is searched by, the town it lies in (a town's own name), district, state, lat, lng, postal code,
 * and whether the position is the place's own (false: the centre of its postal code or town, too
 * rough to name the address of a point).
 */
export type PlaceRow = [
  kind: PlaceKind,
  name: string,
  aliases: string[],
  town: string,
  district: string,
  state: string,
  lat: number,
  lng: number,
  postalCode: string,
  ownPosition: boolean,
];
