import { Injectable, inject } from '@angular/core';
import {
  savedPlaceLabel,
  type LocationRecord,
  type SavedPlace,
  type SavedPlaceKind,
} from '@zorvan/contract';
import { errorMessage } from '../../core/rest';
import { Dialogs } from '../../platform/dialogs';
import { SavedPlacesProvider } from '../../providers/places/saved-places';

export const SAVE_PLACE_HEADER = 'Save place';
export const SAVE_PLACE_NAME = 'Name of another place';
export const NAME_NEEDED = 'Please give the place a name.';

/**
 * Saving a place the rider has found (a search suggestion, or a place chosen on the map): asks
 * whether it is Home, Work or another place with a name, keeps it on the server and says so.
 */
@Injectable({ providedIn: 'root' })
export class PlaceSaver {
  private readonly dialogs = inject(Dialogs);
  private readonly savedPlaces = inject(SavedPlacesProvider);

  /** Asks how to keep the place; `saved` hears of it once the server has kept it. */
  ask(place: LocationRecord, saved: (kept: SavedPlace) => void = () => undefined): void {
    const save = (kind: SavedPlaceKind) => (values: Record<string, string>) => {
      const label = values['label'] ?? '';
      if (kind === 'other' && savedPlaceLabel(kind, label) === '') {
        this.dialogs.toast(NAME_NEEDED);
        return false;
      }
      void this.keep(kind, label, place).then((kept) => kept && saved(kept));
      return true;
    };
    this.dialogs.alert({
      header: SAVE_PLACE_HEADER,
      message: place.address,
      inputs: [
        { name: 'label', type: 'text', placeholder: SAVE_PLACE_NAME, label: SAVE_PLACE_NAME },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Home', handler: save('home') },
        { text: 'Work', handler: save('work') },
        { text: 'Save', handler: save('other') },
      ],
    });
  }

  private async keep(
    kind: SavedPlaceKind,
    label: string,
    place: LocationRecord,
  ): Promise<SavedPlace | null> {
    const { lat, lng, address } = place;
    const reply = await this.savedPlaces.save({ kind, label, place: { lat, lng, address } });
    if (!reply.ok) {
      this.dialogs.toast(errorMessage(reply.failure));
      return null;
    }
    this.dialogs.toast(`Saved as ${reply.value.label}`);
    return reply.value;
  }
}
