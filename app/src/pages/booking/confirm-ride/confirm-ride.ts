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
  Customer,
  FareEstimate,
  LatLng,
  LocationRecord,
  OrderRecord,
} from '@zorvan/contract';
import { informationCircle } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Settings } from '../../../settings/settings';
import { errorMessage } from '../../../core/rest';
import { StartDelay } from '../../../core/start-delay';
import { Dialogs, type OverlayHandle } from '../../../platform/dialogs';
import { Maps, type MapView } from '../../../platform/map';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { Store } from '../../../platform/store';
import { ApiProvider } from '../../../providers/api/api';
import { EMPTY_PLACE, hasCoordinates, rideDateText, rideTimeText } from '../booking-rules';
import { buildCityOrder, isCompleteLocation, rideCode } from '../../../providers/api/order';
import { TranslocoPipe } from '@jsverse/transloco';

const START_ZOOM = 10;
const PLACE_ZOOM = 13;
const CAMERA_MOVE_MS = 1000;

/**
 * Params are untyped, so anything that is not an object becomes the empty place. The null test is
 * needed because typeof null is 'object'. The fields of an object are not checked here.
 */
function placeParam(value: unknown): LocationRecord {
  return typeof value === 'object' && value !== null ? (value as LocationRecord) : EMPTY_PLACE;
}

/**
 * The last step of a city ride: both places on the map, the fare the backend estimates, a
 * coupon, the fare table, and placing the order, which goes on to the ride tracking screen (ride
 * now) or the ride end screen (ride later).
 */
@Component({
  selector: 'page-confirm-ride',
  templateUrl: './confirm-ride.html',
  styleUrl: './confirm-ride.scss',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
  ],
})
export class ConfirmRidePage implements NavigablePage, OnInit, OnDestroy {
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly dialogs = inject(Dialogs);
  private readonly api = inject(ApiProvider);
  private readonly maps = inject(Maps);
  private readonly settings = inject(Settings);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * A static query is resolved before ngOnInit, so the element is there when the first entry
   * builds the map.
   */
  @ViewChild('map', { static: true }) mapElement!: ElementRef<HTMLElement>;

  params: NavParams = {};
  pickup: LocationRecord = EMPTY_PLACE;
  drop: LocationRecord = EMPTY_PLACE;
  time = new Date();
  vehicle = '';
  later = false;
  estimate: FareEstimate | undefined = undefined;
  customer: Customer | undefined = undefined;
  token: string | undefined = undefined;
  /**
   * Set from the start of a placing until it fails. After a success it stays set, so the buttons
   * remain locked while the next screen opens.
   */
  order: OrderRecord | null = null;
  /** The ride code, drawn once: a placing tried again sends the same one. */
  readonly OTP = rideCode();
  timeText = '';
  dateText = '';
  readonly icons = { info: informationCircle };

  /**
   * Field initialisers run from top to bottom: settings must stay above this line, and the timeout
   * above the start delay built from it.
   */
  private readonly center: LatLng = this.settings.getSetting('center');
  private readonly devTimeout = this.settings.getSetting('dev-timeout');
  /**
   * The one live map. Asynchronous map work compares its own view with this field to find out
   * whether it has been replaced or released.
   */
  private map: MapView | null = null;
  private couponDialog: OverlayHandle | null = null;
  private readonly entry = new StartDelay(this.devTimeout);
  /** Replaced by another screen: a late reply no longer navigates. */
  private gone = false;

  /**
   * Serves as the template's lock and as the guard inside cancelBooking and confirmRide, so a
   * second call during a placing does nothing.
   */
  get buttonsDisabled(): boolean {
    return !this.estimate || !this.token || !this.customer || this.order !== null;
  }

  ngOnInit(): void {
    this.pickup = placeParam(this.params['pickup']);
    this.drop = placeParam(this.params['drop']);
    const time = this.params['time'];
    // A missing or non-Date time falls back to the present moment.
    this.time = time instanceof Date ? time : new Date();
    this.vehicle = typeof this.params['vehicle'] === 'string' ? this.params['vehicle'] : '';
    this.later = this.params['later'] === true;
    this.timeText = rideTimeText(this.time);
    this.dateText = rideDateText(this.time);
  }

  ionViewWillEnter(): void {
    // Runs again on each return to the screen, so coming back from the fare table rebuilds the map
    // and asks for an estimate without coupon.
    this.entry.start(() => this.enter());
  }

  ionViewWillLeave(): void {
    // Stops an entry that is still waiting out its delay. The map is kept here, since a screen may
    // merely have been pushed on top.
    this.entry.cancel();
    this.couponDialog?.dismiss();
    this.couponDialog = null;
  }

  ngOnDestroy(): void {
    // Set before the clean-up; a placing still in flight reads it once its reply arrives.
    this.gone = true;
    this.ionViewWillLeave();
    this.releaseMap();
  }

  async loadMap(): Promise<void> {
    this.releaseMap();
    const map = this.maps.create(this.mapElement.nativeElement, {
      target: this.center,
      zoom: START_ZOOM,
    });
    this.map = map;
    await map.ready;
    if (this.map !== map) {
      return;
    }
    map.enableMyLocation();
    map.showRoute(this.pickup, this.drop);
    await this.placeMarker(map, this.pickup, 'Pickup Location', 'green');
    await this.placeMarker(map, this.drop, 'Drop Location', 'red');
  }

  /** An estimate for now, with the coupon code (empty for none); a failure keeps the one shown. */
  async getEstimate(coupon: string): Promise<void> {
    const reply = await this.api.estimateFare(
      this.pickup,
      this.drop,
      Date.now(),
      this.vehicle,
      coupon,
    );
    if (reply.ok) {
      this.estimate = reply.value.order;
      // The reply arrives outside a template event, so the view has to be marked for the new fare
      // to be shown.
      this.changes.markForCheck();
    } else {
      this.dialogs.toast(errorMessage(reply.failure));
    }
  }

  showPricing(): void {
    if (this.estimate) {
      void this.nav.push('PricingDetailsPage', { data: this.estimate });
    }
  }

  showCouponModal(): void {
    this.couponDialog?.dismiss();
    this.couponDialog = this.dialogs.alert({
      header: 'COUPON CODE',
      inputs: [{ name: 'code', placeholder: 'Enter your code here' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Apply Code',
          // Codes are sent in upper case, so "monsoon" goes out as "MONSOON"; an empty input asks
          // for the fare without a coupon.
          handler: (values) => void this.getEstimate((values['code'] ?? '').toUpperCase()),
        },
      ],
    });
  }

  showTerms(): void {
    void this.nav.push('TermsPage');
  }

  cancelBooking(): void {
    if (this.buttonsDisabled) {
      return;
    }
    this.releaseMap();
    void this.nav.setRoot('HomePage');
  }

  /** Places the order; a failure lets the rider try again with the same ride code. */
  async confirmRide(): Promise<void> {
    // Taken once, before any wait, so the order is built from one consistent set. The checks below
    // also narrow the types, which the getter alone cannot do.
    const { estimate, customer, token } = this;
    if (this.buttonsDisabled || !estimate || !customer || !token) {
      return;
    }
    const order = buildCityOrder({
      pickup: this.pickup,
      drop: this.drop,
      time: this.time,
      later: this.later,
      estimate,
      customer,
      code: this.OTP,
    });
    // Must be set before the await: it locks the buttons, so a second tap cannot send another
    // order meanwhile.
    this.order = order;
    const progress = this.dialogs.progress(undefined, 'Booking your ride..', false);
    const reply = await this.api.placeOrder(order, token);
    progress.dismiss();
    if (!reply.ok) {
      // Unlocks the buttons for another try; estimate, customer and token are still in place.
      this.order = null;
      this.changes.markForCheck();
      this.dialogs.toast(errorMessage(reply.failure));
      return;
    }
    const stored = reply.value.order;
    // Written before the gone check, so a placed order is kept even if the rider has already left
    // this screen.
    this.store.write('order', stored);
    if (this.gone) {
      return;
    }
    this.releaseMap();
    void this.nav.setRoot(this.later ? 'EndPage' : 'RidePage', { order: stored });
  }

  /**
   * Opened by its address without a ride (a reload), the screen asks no estimate, so nothing can
   * be placed; back leads away.
   */
  private get rideGiven(): boolean {
    return isCompleteLocation(this.pickup) && isCompleteLocation(this.drop) && this.vehicle !== '';
  }

  private enter(): void {
    // The three jobs are not awaited, so a slow map holds back neither the fare nor the account.
    void this.loadMap();
    if (this.rideGiven) {
      void this.getEstimate('');
    }
    void this.readAccount();
  }

  private async readAccount(): Promise<void> {
    // Both reads are started before either is awaited, so they run side by side.
    const customerRead = this.store.read<Customer>('user');
    const tokenRead = this.store.read<AccessToken>('token');
    this.customer = (await customerRead) ?? undefined;
    // Only the id of the stored token is kept; without one the field is undefined and the buttons
    // stay locked.
    this.token = (await tokenRead)?.id;
    this.changes.markForCheck();
  }

  private async placeMarker(
    map: MapView,
    place: LocationRecord,
    title: string,
    colour: 'green' | 'red',
  ): Promise<void> {
    // A place with a zero or non-finite coordinate is skipped without a camera move, so the other
    // place can still be marked.
    if (!hasCoordinates(place)) {
      return;
    }
    await map.animateCamera(place, PLACE_ZOOM, CAMERA_MOVE_MS);
    // The map may have been released during the one-second camera move, so it is compared again
    // before the marker is added.
    if (this.map === map) {
      map.addMarker({ position: { lat: place.lat, lng: place.lng }, title, colour, drop: true });
    }
  }

  private releaseMap(): void {
    this.map?.release();
    // Clearing the field makes the pending map steps fail their comparison and stop, and lets a
    // repeated release do nothing.
    this.map = null;
  }
}
