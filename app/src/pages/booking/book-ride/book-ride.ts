import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  ViewChild,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import type {
  AccessToken,
  LatLng,
  LocationRecord,
  NearbyVehicle,
  OutstationRecord,
  PricingCategory,
} from '@zorvan/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Settings } from '../../../settings/settings';
import { errorMessage } from '../../../core/rest';
import { StartDelay } from '../../../core/start-delay';
import { Dialogs, type OverlayHandle } from '../../../platform/dialogs';
import { AppEvents, type PlaceKind } from '../../../platform/events';
import { Geocoder } from '../../../platform/geocoder';
import { Maps, type MapMarker } from '../../../platform/map';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { Pickers } from '../../../platform/pickers';
import { Store } from '../../../platform/store';
import { ApiProvider } from '../../../providers/api/api';
import { SocketProvider, type Release, type RiderSocket } from '../../../providers/socket/socket';
import {
  EMPTY_PLACE,
  addressText,
  cityRideProblem,
  hasCoordinates,
  isInServiceArea,
  outstationFor,
  outstationProblem,
  positionText,
} from '../booking-rules';
import { BookingMap, type PlaceRole } from './booking-map';
import { OUTSTATION, placeRole, placeSearch } from './book-ride-rules';
import { TranslocoPipe } from '@jsverse/transloco';
import { TranslatedPipe } from '../../../platform/translated-pipe';
import { ConnectionBanner } from '../../../components/connection-banner/connection-banner';
import { PlaceSaver } from '../save-place';

const SERVICE_ALERT = {
  header: 'Service Unavailable',
  message: "Sorry we don't serve this location yet!",
};

/**
 * The screen on which every booking starts: the map on the device's position as pickup, the
 * service-area check, pickup and drop through the location search, nearby vehicles of the chosen
 * category, and the way on to a city ride now or later, an outstation trip or a rental.
 */
@Component({
  selector: 'page-book-ride',
  templateUrl: './book-ride.html',
  styleUrl: './book-ride.scss',
  imports: [
    TranslatedPipe,
    TranslocoPipe,
    ConnectionBanner,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
  ],
})
export class BookRidePage implements NavigablePage, OnInit, OnDestroy {
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly dialogs = inject(Dialogs);
  private readonly api = inject(ApiProvider);
  private readonly sockets = inject(SocketProvider);
  private readonly placeSaver = inject(PlaceSaver);
  private readonly maps = inject(Maps);
  private readonly geocoder = inject(Geocoder);
  private readonly pickers = inject(Pickers);
  private readonly events = inject(AppEvents);
  private readonly settings = inject(Settings);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * static makes the element available before ngOnInit, and so before loadMap reads it.
   */
  @ViewChild('map', { static: true }) mapElement!: ElementRef<HTMLElement>;

  params: NavParams = {};
  pickUpLocation: LocationRecord = { ...EMPTY_PLACE };
  dropLocation: LocationRecord = { ...EMPTY_PLACE };
  currentLocation: LocationRecord = { ...EMPTY_PLACE };
  currentSelection: PlaceRole = 'pickup';
  currentVehicle = '';
  allowed = false;
  pricings: PricingCategory[] = [];
  outstations: OutstationRecord[] | undefined = undefined;
  outstation: OutstationRecord | undefined = undefined;
  readonly outstationName = OUTSTATION;

  private readonly center: LatLng = this.settings.getSetting('center');
  private readonly radius = this.settings.getSetting('radius');
  private readonly devTimeout = this.settings.getSetting('dev-timeout');
  /** The map, its place markers and the nearby vehicles. */
  private readonly map = new BookingMap(this.maps);
  private serviceAlert: OverlayHandle | null = null;
  private socket: RiderSocket | null = null;
  /** The category whose vehicles the server was last asked for, asked again after a reconnection. */
  private askedVehicles: string | null = null;
  private releaseChannel: Release | null = null;
  private readonly startDelay = new StartDelay(this.devTimeout);
  private readonly entry = new StartDelay(this.devTimeout);
  /** The screen is covered (location search) or gone: channel callbacks do nothing. */
  private left = false;
  /** The screen handed over or was replaced: nothing touches the map or navigation any more. */
  private gone = false;
  private readonly stopListening = this.events.subscribe('type:selected', (kind, location) =>
    this.placeSelected(kind, location),
  );

  ngOnInit(): void {
    this.startDelay.start(() => this.start());
  }

  ionViewWillEnter(): void {
    // Cleared before the timer starts, otherwise the channel callback would ignore the socket it
    // is given.
    this.left = false;
    this.entry.start(() => this.connectChannel());
  }

  ionViewWillLeave(): void {
    this.left = true;
    this.leaveChannel();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.left = true;
    this.startDelay.cancel();
    this.leaveChannel();
    this.stopListening();
    this.map.release();
  }

  /** The map, the outstation list (with a stored token) and the pricing list, side by side. */
  private start(): void {
    void this.loadMap();
    void this.loadOutstations();
    void this.loadPricings();
  }

  /** The vehicle markers shown. */
  get carMarkers(): MapMarker[] {
    return this.map.vehicles;
  }

  async loadMap(): Promise<void> {
    const map = this.map.create(this.mapElement.nativeElement, this.center);
    await map.ready;
    if (this.gone) {
      return;
    }
    map.enableMyLocation();
    const position = await map.myLocation();
    if (this.gone) {
      return;
    }
    if (!position.ok) {
      this.dialogs.toast('Unable to get location, please enable device location.');
      return;
    }
    const point = position.value;
    void this.getAddress(point);
    await this.addMarkerToMap('pickup', point);
    if (!this.gone) {
      this.checkForAllowedLocation(point);
    }
  }

  /** The device's position becomes the pickup, named by its address or, without one, itself. */
  async getAddress(point: LatLng): Promise<void> {
    const found = await this.geocoder.reverse(point);
    if (this.gone) {
      return;
    }
    const address = found.ok ? addressText(found.value) : positionText(point);
    this.currentLocation = { lat: point.lat, lng: point.lng, address };
    this.pickUpLocation = this.currentLocation;
    this.changes.markForCheck();
  }

  /** Shows the drop field, the vehicles and the footer only for a pickup inside the served area. */
  checkForAllowedLocation(point: LatLng): void {
    // A point at exactly the radius counts as outside.
    this.allowed = isInServiceArea(point, this.center, this.radius);
    this.changes.markForCheck();
    if (!this.allowed) {
      // At most one service alert is open: a second refused pickup closes the earlier alert before
      // showing its own.
      this.serviceAlert?.dismiss();
      this.serviceAlert = this.dialogs.alert({ ...SERVICE_ALERT, buttons: [{ text: 'OK' }] });
    }
  }

  /** Moves the camera to the place, then puts the role's marker there in place of the old one. */
  addMarkerToMap(kind: PlaceKind, place: LatLng): Promise<void> {
    return this.map.markPlace(placeRole(kind), place);
  }

  /** Draws the nearby vehicles afresh; before the map exists there is nothing to draw on. */
  addCarMarkers(vehicles: NearbyVehicle[]): void {
    this.map.showVehicles(vehicles);
  }

  goToLocationSelectPage(kind: PlaceRole): void {
    this.currentSelection = kind;
    const params = placeSearch(kind, this.currentVehicle, this.currentLocation, this.outstations);
    void this.nav.push('LocationInputModalPage', params);
  }

  /**
   * The location search's answer. A pickup without coordinates (the device's position before it
   * was found) gets no marker and is not allowed, without the alert for a place outside the area.
   * It comes from the search screen, not from this screen's template.
   */
  placeSelected(kind: PlaceKind, location: LocationRecord): void {
    this.changes.markForCheck();
    if (kind === 'pickup') {
      this.pickUpLocation = location;
      if (!hasCoordinates(location)) {
        this.map.unmarkPlace('pickup');
        this.allowed = false;
        return;
      }
      void this.addMarkerToMap('pickup', location);
      this.checkForAllowedLocation(location);
      return;
    }
    this.dropLocation = location;
    if (hasCoordinates(location)) {
      void this.addMarkerToMap(kind, location);
    }
    if (this.outstations) {
      this.outstation = outstationFor(this.outstations, location.address);
    }
  }

  selectVehicle(name: string): void {
    this.currentVehicle = name;
    if (name === OUTSTATION) {
      this.dropLocation = { ...EMPTY_PLACE };
      this.goToLocationSelectPage('drop');
      return;
    }
    if (this.socket?.connected) {
      this.askVehicles(this.socket, name);
    }
    this.map.clearVehicles();
  }

  /** The drop on the map kept as Home, Work or a named place. */
  saveDrop(): void {
    this.placeSaver.ask(this.dropLocation);
  }

  rideNow(): void {
    // null for later marks an immediate ride, so the check receives no chosen time to judge.
    this.goToConfirmRide(new Date(), null);
  }

  async rideLater(): Promise<void> {
    const picked = await this.pickers.pick({ mode: 'datetime' });
    // Nothing happens after a cancelled picker, nor when the screen was given up while the picker
    // was open.
    if (picked && !this.gone) {
      this.goToConfirmRide(picked, picked);
    }
  }

  /** The checks of a city ride in their order; the first that fails shows its toast. */
  goToConfirmRide(time: Date, later: Date | null): void {
    // Must come before handOver, which cannot be undone: once the map is released, a toast would
    // leave the user on a screen without one.
    const problem = cityRideProblem({
      pickup: this.pickUpLocation,
      drop: this.dropLocation,
      vehicle: this.currentVehicle,
      later,
      now: new Date(),
    });
    if (problem) {
      this.dialogs.toast(problem);
      return;
    }
    this.handOver();
    void this.nav.setRoot('ConfirmRidePage', {
      pickup: this.pickUpLocation,
      drop: this.dropLocation,
      time,
      vehicle: this.currentVehicle,
      later: later !== null,
    });
  }

  outStation(): void {
    const problem = outstationProblem(this.pickUpLocation, this.dropLocation);
    if (problem) {
      this.dialogs.toast(problem);
      return;
    }
    this.handOver();
    void this.nav.setRoot('OutstationPage', {
      pickup: this.pickUpLocation,
      drop: this.dropLocation,
      outstation: this.outstation,
    });
  }

  selectRental(): void {
    // The address decides here, not the coordinates; drop and vehicle play no part in a rental.
    if (!this.pickUpLocation.address) {
      this.dialogs.toast('Please select the pickup location');
      return;
    }
    this.handOver();
    void this.nav.setRoot('RentalPage', { pickup: this.pickUpLocation });
  }

  private async loadOutstations(): Promise<void> {
    const token = await this.store.read<AccessToken>('token');
    // No stored token means no request and no message, and outstations stays undefined.
    if (token === null) {
      return;
    }
    const reply = await this.api.getOutstations(token);
    if (reply.ok) {
      this.outstations = reply.value;
      this.changes.markForCheck();
    } else {
      this.dialogs.toast(errorMessage(reply.failure));
    }
  }

  private async loadPricings(): Promise<void> {
    const reply = await this.api.getPricings();
    if (reply.ok) {
      this.pricings = reply.value;
      this.changes.markForCheck();
    } else {
      this.dialogs.toast(errorMessage(reply.failure));
    }
  }

  private connectChannel(): void {
    this.releaseChannel?.();
    this.releaseChannel = this.sockets.connect((socket) => {
      if (this.left) {
        return;
      }
      this.socket = socket;
      if (socket) {
        socket.off('server.showVehicles');
        socket.on('server.showVehicles', (vehicles) => this.addCarMarkers(vehicles));
        if (this.askedVehicles !== null) {
          this.askVehicles(socket, this.askedVehicles);
        }
      }
    });
  }

  private askVehicles(socket: RiderSocket, category: string): void {
    this.askedVehicles = category;
    socket.emit('customer.showVehicles', { PricingCategory: category });
  }

  private leaveChannel(): void {
    // Cancelling the delay first keeps a short visit from connecting after the screen has already
    // been left.
    this.entry.cancel();
    this.releaseChannel?.();
    this.releaseChannel = null;
    this.socket?.off('server.showVehicles');
    this.socket = null;
  }

  /** Every hand-over releases the map before the next screen opens. */
  private handOver(): void {
    this.gone = true;
    this.serviceAlert?.dismiss();
    this.map.release();
  }
}
