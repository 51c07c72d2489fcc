import { extractedPlaces } from './data/extract.ts';
import { handPlaces, SERVICE_TOWNS } from './data/hand-places.ts';
import type { PlaceRow } from './data/rows.ts';
import type { PlaceRepository } from './repository.ts';

/** The places the server ships: the extract of the registry packages, then the hand-placed ones. */
export function shippedPlaceRows(): PlaceRow[] {
  const handRows = handPlaces.flatMap((place): PlaceRow[] => {
    const town = SERVICE_TOWNS.find((candidate) => candidate.name === place.town);
    return town
      ? [
          [
            place.kind,
            place.name,
            [],
            town.name,
            town.district,
            town.state,
            place.lat,
            place.lng,
            place.postalCode,
            true,
          ],
        ]
      : [];
  });
  return [...extractedPlaces, ...handRows];
}

/**
 * Loads the shipped places into the database. They are the platform's reference data, not the
 * staff's, so every start replaces them: a server with newer data serves it at once.
 */
export async function seedPlaces(repository: PlaceRepository): Promise<void> {
  await repository.replaceAll(shippedPlaceRows());
}
