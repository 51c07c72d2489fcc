import { Injectable, inject } from '@angular/core';
import {
  savedPlaceLabel,
  type LocationRecord,
  type SavedPlace,
  type SavedPlaceKind,
} from '@zorvan/contract';
import { errorMessage } from '../../core/rest';
import { Dialogs } from '../../platform/dialogs';
import { Language } from '../../platform/language';
import { SavedPlacesProvider } from '../../providers/places/saved-places';

/**
 * Saving a place the rider has found (a search suggestion, or a place chosen on the map): asks
 * whether it is Home, Work or another place with a name, keeps it on the server and says so.
 */
@Injectable({ providedIn: 'root' })
export class PlaceSaver {
  private readonly dialogs = inject(Dialogs);
  private readonly savedPlaces = inject(SavedPlacesProvider);
  private readonly language = inject(Language);

  /** Asks how to keep the place; `saved` hears of it once the server has kept it. */
  ask(place: LocationRecord, saved: (kept: SavedPlace) => void = () => undefined): void {
    const text = (key: string) => this.language.text(key);
    const save = (kind: SavedPlaceKind) => (values: Record<string, string>) => {
      const label = values['label'] ?? '';
      if (kind === 'other' && savedPlaceLabel(kind, label) === '') {
        this.dialogs.toast(text('savePlace.nameNeeded'));
        return false;
      }
      void this.keep(kind, label, place).then((kept) => kept && saved(kept));
      return true;
    };
    const name = text('savePlace.otherName');
    this.dialogs.alert({
      header: text('savePlace.header'),
      message: place.address,
      inputs: [{ name: 'label', type: 'text', placeholder: name, label: name }],
      buttons: [
        { text: text('savePlace.cancel'), role: 'cancel' },
        { text: text('places.home'), handler: save('home') },
        { text: text('places.work'), handler: save('work') },
        { text: text('savePlace.save'), handler: save('other') },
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
    const { kind: savedKind, label: savedLabel } = reply.value;
    const shown = savedKind === 'other' ? savedLabel : this.language.text(`places.${savedKind}`);
    this.dialogs.toast(this.language.text('savePlace.savedAs', { label: shown }));
    return reply.value;
  }
}
