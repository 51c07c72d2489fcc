import type { LocationRecord } from './order.js';

/** "Home" and "Work" are one each; the rider names the others. */
export type SavedPlaceKind = 'home' | 'work' | 'other';

export const SAVED_PLACE_KINDS: readonly SavedPlaceKind[] = ['home', 'work', 'other'];

/** Places a customer may keep besides "Home" and "Work". */
export const MAX_OTHER_PLACES = 5;

/** The recent drops shown beside the saved places. */
export const RECENT_DROPS = 5;

/** The longest name of a saved place. */
export const MAX_PLACE_LABEL = 40;

export const TOO_MANY_PLACES_MESSAGE =
  'You can keep up to five places besides Home and Work. Remove one to save another.';

/** A place as the server keeps it: its address and its point. */
export type KeptPlace = Pick<LocationRecord, 'address' | 'lat' | 'lng'>;

/** A place the customer keeps on the server, to book from with one tap. */
export interface SavedPlace {
  id: number;
  kind: SavedPlaceKind;
  /** "Home", "Work", or the rider's own name of the place. */
  label: string;
  place: KeptPlace;
}

/** What saving a place sends; a "home" or "work" place replaces the one kept before. */
export interface SavePlaceRequest {
  kind: SavedPlaceKind;
  /** The name of an "other" place; "Home" and "Work" are named by their kind. */
  label?: string;
  place: KeptPlace;
}

/** The top of the place search: the saved places ("Home", "Work", then the others) and recent drops. */
export interface SavedPlacesReply {
  saved: SavedPlace[];
  recentDrops: KeptPlace[];
}

const KIND_LABELS: Record<Exclude<SavedPlaceKind, 'other'>, string> = {
  home: 'Home',
  work: 'Work',
};

/** The name a saved place shows: its kind's for "home" and "work", else the trimmed name given. */
export function savedPlaceLabel(kind: SavedPlaceKind, label = ''): string {
  return kind === 'other' ? label.trim().slice(0, MAX_PLACE_LABEL) : KIND_LABELS[kind];
}

/** "Home" first, then "Work", then the others in the order they were saved. */
export function inShownOrder(places: readonly SavedPlace[]): SavedPlace[] {
  const rank = (place: SavedPlace) => SAVED_PLACE_KINDS.indexOf(place.kind);
  return [...places].sort((a, b) => rank(a) - rank(b) || a.id - b.id);
}
