/*
 * Checks the name a saved place shows and the order in which saved places are listed.
 */
import { describe, expect, it } from 'vitest';
import {
  inShownOrder,
  MAX_PLACE_LABEL,
  savedPlaceLabel,
  type SavedPlace,
  type SavedPlaceKind,
} from '../src/saved-places.js';

describe('savedPlaceLabel', () => {
  // A name given to "home" or "work" is ignored. For "other", 45 characters are cut to 40, and
  // undefined falls back to the empty default.
  it.each<[SavedPlaceKind, string | undefined, string]>([
    ['home', undefined, 'Home'],
    ['home', 'My flat', 'Home'],
    ['work', '', 'Work'],
    ['other', '  Gym  ', 'Gym'],
    ['other', 'x'.repeat(MAX_PLACE_LABEL + 5), 'x'.repeat(MAX_PLACE_LABEL)],
    ['other', undefined, ''],
  ])('%s named %j shows %j', (kind, label, shown) => {
    expect(savedPlaceLabel(kind, label)).toBe(shown);
  });
});

describe('inShownOrder', () => {
  const place = (id: number, kind: SavedPlaceKind): SavedPlace => ({
    id,
    kind,
    label: `${kind} ${id}`,
    place: { lat: 19.3, lng: 84.8, address: `Place ${id}` },
  });

  it('puts Home, then Work, then the others as they were saved', () => {
    // Ids 4 and 2 share a rank and are passed in reverse, so a stable sort by kind alone would
    // leave 4 before 2.
    const shown = inShownOrder([
      place(4, 'other'),
      place(3, 'work'),
      place(2, 'other'),
      place(5, 'home'),
    ]);
    expect(shown.map((saved) => saved.id)).toEqual([5, 3, 2, 4]);
  });
});
