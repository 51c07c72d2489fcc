import {
  ChangeDetectorRef,
  Component,
  inject,
  ViewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import type { LocationRecord, SavedPlace, SavedPlaceKind, Suggestion } from '@zorvan/contract';
import {
  arrowBack,
  bookmarkOutline,
  briefcase,
  home,
  locate,
  time,
  trashOutline,
} from 'ionicons/icons';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { StartDelay } from '../../../core/start-delay';
import { Settings } from '../../../settings/settings';
import { Dialogs, type OverlayHandle } from '../../../platform/dialogs';
import { AppEvents, type PlaceKind } from '../../../platform/events';
import { Geocoder } from '../../../platform/geocoder';
import { Keyboard } from '../../../platform/keyboard';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { ApiProvider } from '../../../providers/api/api';
import { SavedPlacesProvider } from '../../../providers/places/saved-places';
import { errorMessage } from '../../../core/rest';
import { EMPTY_PLACE } from '../booking-rules';
import { TranslatedPipe } from '../../../platform/translated-pipe';
import { PlaceSaver } from '../save-place';

/** The search waits this long after the last change of the text. */
export const SEARCH_DELAY_MS = 1000;
/**
 * Counts characters as typed, without trimming, so two letters and a blank already start a search.
 */
export const MIN_SEARCH_LENGTH = 3;
/**
 * Shown when a lookup ends without coordinates. A details call that fails outright does not show
 * it.
 */
export const NO_PLACE_INFO =
  'Unable to get location information, please select another location or try again.';

/**
 * Keyed by PlaceKind, so adding a kind without its hint does not compile.
 */
const HINTS: Readonly<Record<PlaceKind, readonly string[]>> = {
  pickup: ['For Outstation, pls go back & select Outstation.'],
  drop: ['For Outstation, pls go back & select Outstation.'],
  Outstation: [
    'Search a town for your outstation ride.',
    'Or pick a Popular city to get fixed price.',
  ],
};

/**
 * Navigation parameters are untyped, so a missing or unknown value falls back to "pickup" and the
 * rest of the page can rely on one of the three kinds.
 */
function placeKind(value: unknown): PlaceKind {
  return value === 'drop' || value === 'Outstation' ? value : 'pickup';
}

const SAVED_ICONS: Readonly<Record<SavedPlaceKind, string>> = {
  home,
  work: briefcase,
  other: bookmarkOutline,
};

/**
 * Finds a place for the pickup or the drop: the backend's suggestions for a typed name, the
 * device's position (pickup only) or a popular outstation city; before any typing, the rider's
 * saved places and last drops, each chosen with one tap, and a suggestion can be saved. The
 * choice goes back to the booking screen as "type:selected" after this screen has closed.
 */
@Component({
  selector: 'page-location-input-modal',
  templateUrl: './location-input-modal.html',
  styleUrl: './location-input-modal.scss',
  imports: [
    TranslocoPipe,
    TranslatedPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonSearchbar,
    IonSpinner,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
  ],
})
export class LocationInputModalPage implements NavigablePage, OnInit, OnDestroy {
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly api = inject(ApiProvider);
  private readonly savedPlaces = inject(SavedPlacesProvider);
  private readonly placeSaver = inject(PlaceSaver);
  private readonly geocoder = inject(Geocoder);
  private readonly keyboard = inject(Keyboard);
  private readonly events = inject(AppEvents);
  private readonly devTimeout = inject(Settings).getSetting('dev-timeout');
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * Undefined until Angular has created the view, hence the optional call when focusing.
   */
  @ViewChild(IonSearchbar) searchbar?: IonSearchbar;

  params: NavParams = {};
  type: PlaceKind = 'pickup';
  autocompleteQuery = '';
  autocompleteItems: Suggestion[] = [];
  loading = false;
  cities: string[] = [];
  saved: SavedPlace[] = [];
  recentDrops: LocationRecord[] = [];
  readonly icons = {
    locate,
    back: arrowBack,
    recent: time,
    save: bookmarkOutline,
    remove: trashOutline,
  };
  readonly savedIcons = SAVED_ICONS;

  private readonly scheduledSearch = new StartDelay(SEARCH_DELAY_MS);
  private readonly focusDelay = new StartDelay(this.devTimeout);
  /**
   * The one spinner this page has open, or null. Only showSpinner() and hideSpinner() change it.
   */
  private spinner: OverlayHandle | null = null;
  /** Once closed (a choice handed back, or left) no reply changes anything. */
  private closed = false;

  /**
   * An outstation place is always the destination, so it shares the drop title: "Outstation" gives
   * "Drop Location (Outstation)".
   */
  get title(): string {
    const base = this.type === 'pickup' ? 'Pickup Location' : 'Drop Location';
    return this.type === 'Outstation' ? `${base} (Outstation)` : base;
  }

  get hints(): readonly string[] {
    return HINTS[this.type];
  }

  /** The saved places and recent drops stand above the results until the rider types. */
  get showSavedPlaces(): boolean {
    return this.type !== 'Outstation' && this.autocompleteQuery === '';
  }

  /**
   * Cities fill the space that suggestions would take. They hide while a search is out and return
   * when it brings nothing, not just when the text is emptied.
   */
  get showPopularCities(): boolean {
    return this.type === 'Outstation' && this.autocompleteItems.length === 0 && !this.loading;
  }

  ngOnInit(): void {
    this.type = placeKind(this.params['type']);
    const cities = Array.isArray(this.params['cities']) ? this.params['cities'] : [];
    this.cities = cities.filter(
      (city): city is string => typeof city === 'string' && city !== 'Default',
    );
    if (this.type !== 'Outstation') {
      void this.loadSavedPlaces();
    }
  }

  ionViewWillEnter(): void {
    this.focusDelay.start(() => void this.searchbar?.setFocus());
  }

  /**
   * Covers leaving by a route other than back() or a choice. After those, close() runs again here,
   * which does no harm.
   */
  ionViewWillLeave(): void {
    this.close();
  }

  ngOnDestroy(): void {
    this.close();
  }

  /** Every change of the text: a search 1000 ms after the last change, from three characters on. */
  updateSearch(text: string | null | undefined): void {
    this.autocompleteQuery = text ?? '';
    // Comes before the length check, so that shortening "Gop" to "Go" also withdraws the search
    // waiting for "Gop".
    this.scheduledSearch.cancel();
    if (this.autocompleteQuery.length >= MIN_SEARCH_LENGTH) {
      this.scheduledSearch.start(() => void this.search());
    } else {
      this.autocompleteItems = [];
    }
  }

  /** A popular outstation city: its coordinates come from the geocoder. */
  async chooseCity(city: string): Promise<void> {
    this.showSpinner();
    const found = await this.geocoder.forward(city);
    this.hideSpinner();
    // The user may have left while the geocoder was working; without this check a choice would be
    // published and a second page popped.
    if (this.closed) {
      return;
    }
    if (found.ok) {
      this.itemSelected({
        lat: found.value.lat,
        lng: found.value.lng,
        address: city,
        predefined: true,
      });
    } else {
      this.dialogs.toast(NO_PLACE_INFO);
    }
  }

  /** A suggestion: its coordinates come from the place details. */
  async chooseItem(item: Suggestion): Promise<void> {
    this.showSpinner();
    // A suggestion carries only a description and an id, so the coordinates need this second
    // request. The address handed back is the description the user tapped.
    const reply = await this.api.getPlaceInfo(item.place_id);
    this.hideSpinner();
    if (this.closed || !reply.ok) {
      return;
    }
    const first = reply.value.results?.[0];
    if (first) {
      const { lat, lng } = first.geometry.location;
      this.itemSelected({ lat, lng, address: item.description, predefined: false });
    } else {
      this.dialogs.toast(NO_PLACE_INFO);
    }
  }

  /** A saved place or a recent drop: its coordinates are known, so it is chosen at once. */
  choosePlace(place: LocationRecord): void {
    this.itemSelected({
      lat: place.lat,
      lng: place.lng,
      address: place.address,
      predefined: false,
    });
  }

  /** Saving a suggestion: its coordinates, then the rider's choice of Home, Work or a name. */
  async saveItem(item: Suggestion): Promise<void> {
    this.showSpinner();
    const reply = await this.api.getPlaceInfo(item.place_id);
    this.hideSpinner();
    if (this.closed || !reply.ok) {
      return;
    }
    const first = reply.value.results?.[0];
    if (!first) {
      this.dialogs.toast(NO_PLACE_INFO);
      return;
    }
    const { lat, lng } = first.geometry.location;
    this.placeSaver.ask({ lat, lng, address: item.description }, () => void this.loadSavedPlaces());
  }

  /** Forgets a place saved by name. */
  async removePlace(place: SavedPlace): Promise<void> {
    const reply = await this.savedPlaces.remove(place);
    if (this.closed) {
      return;
    }
    if (reply.ok) {
      this.saved = this.saved.filter((kept) => kept.id !== place.id);
      this.changes.markForCheck();
    } else {
      this.dialogs.toast(errorMessage(reply.failure));
    }
  }

  /** "Current Location": the booking screen's own record of the device's position, as it came. */
  chooseCurrent(): void {
    // typeof null is also "object", hence the extra test. Only the presence of an object is
    // checked, not its fields; without one, EMPTY_PLACE is handed back.
    const location = this.params['location'];
    this.itemSelected(
      typeof location === 'object' && location !== null
        ? (location as LocationRecord)
        : EMPTY_PLACE,
    );
  }

  /** Going back publishes nothing: the booking screen keeps its places. */
  back(): void {
    this.close();
    void this.nav.pop();
  }

  /** The hand-back: keyboard closed, screen closed, then the event. */
  itemSelected(location: LocationRecord): void {
    // close() comes before the pop so that no timer or reply acts during the transition. The pop
    // is started but not awaited, so the event is published without waiting for navigation to
    // finish.
    this.keyboard.close();
    this.close();
    void this.nav.pop();
    this.events.publish('type:selected', this.type, location);
  }

  private async loadSavedPlaces(): Promise<void> {
    const reply = await this.savedPlaces.list();
    if (this.closed || !reply.ok) {
      return;
    }
    this.saved = reply.value.saved;
    this.recentDrops = reply.value.recentDrops;
    this.changes.markForCheck();
  }

  /**
   * Runs from the timer and continues after an await, neither of which is a template event, so the
   * view is marked for checking by hand both times. The old suggestions go first, so they do not
   * stand beside the loading dots.
   */
  private async search(): Promise<void> {
    this.autocompleteItems = [];
    this.loading = true;
    this.changes.markForCheck();
    const reply = await this.api.getPlaces(this.type, this.autocompleteQuery);
    if (this.closed) {
      return;
    }
    this.loading = false;
    // A failed call and a reply without predictions both become an empty list.
    this.autocompleteItems = reply.ok ? (reply.value.predictions ?? []) : [];
    this.changes.markForCheck();
  }

  private showSpinner(): void {
    // Dismisses an earlier spinner first; otherwise a second tap would overwrite its handle and
    // leave it on screen with nothing able to remove it.
    this.spinner?.dismiss();
    this.spinner = this.dialogs.loading();
  }

  private hideSpinner(): void {
    this.spinner?.dismiss();
    this.spinner = null;
  }

  /**
   * Can be called repeatedly and in any state. Nothing sets closed back to false, so a page
   * instance serves one visit.
   */
  private close(): void {
    this.closed = true;
    this.scheduledSearch.cancel();
    this.focusDelay.cancel();
    this.hideSpinner();
  }
}
