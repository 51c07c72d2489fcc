import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  ViewChild,
  inject,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { OrderStep, type LatLng, type OrderPayload, type OrderRecord } from '@zorvan/contract';
import { home, navigate as navigateIcon, star } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Settings } from '../../../settings/settings';
import { Device } from '../../../platform/device';
import { Dialogs, type OverlayHandle } from '../../../platform/dialogs';
import { Log } from '../../../platform/log';
import { Maps, type MapMarker, type MapView, type MarkerColour } from '../../../platform/map';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { Store } from '../../../platform/store';
import { sameId } from '../../../providers/api/order';
import { isOngoing } from '../../../providers/api/steps';
import { rideChannel } from '../../../providers/socket/ride-channel';
import type { RiderSocket } from '../../../providers/socket/socket';
import { OnlinePayment } from '../payment';
import {
  AGE_TICK_MS,
  DRIVER_ICONS,
  SHARE_SUBJECT,
  STALE_POSITION_MS,
  ageText,
  controlsFor,
  driverOnRide,
  driverPhotos,
  ratingText,
  ridePhase,
  shareText,
  stepOf,
  usablePoint,
  type Control,
  type ControlId,
  type Phase,
} from './ride-rules';
import { orderParam } from '../order-param';

/** Where the map opens before the pickup is shown. */
export const FIRST_CAMERA = { target: { lat: 19.315, lng: 84.7941 }, zoom: 10, tilt: 30 };
export const MARKER_ZOOM = 16;
export const MARKER_MOVE_MS = 1000;
export const DRIVER_ZOOM = 18;

export const CANCEL_BEFORE_ALLOCATION = 'Ride cancelled before driver allocation';
export const CANCEL_REASONS = [
  'Unable to contact driver',
  'Driver denied duty',
  'My reason is not listed',
] as const;

export const MANUAL_BOOKING_QUESTION =
  'Are you sure you want to book manually? You will be provided a phone number, ' +
  'where you can call to book a ride and your current order will be cancelled.';

type MarkerKind = 'pickup' | 'drop';

const MARKERS: Readonly<Record<MarkerKind, { title: string; colour: MarkerColour }>> = {
  pickup: { title: 'Pickup Location', colour: 'green' },
  drop: { title: 'Drop Location', colour: 'red' },
};

/**
 * Follows a ride booked for now from its placing to its end: the search for a driver, the driver
 * coming and driving on the map, and the payment choice. Everything on it changes through the
 * realtime channel; on every entry it asks the backend for the order's state.
 */
@Component({
  selector: 'page-ride',
  templateUrl: './ride.html',
  styleUrl: './ride.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    IonCard,
    IonCardContent,
    IonSpinner,
  ],
})
export class RidePage implements NavigablePage, OnInit, OnDestroy {
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly dialogs = inject(Dialogs);
  private readonly device = inject(Device);
  private readonly maps = inject(Maps);
  private readonly payment = inject(OnlinePayment);
  private readonly log = inject(Log);
  private readonly settings = inject(Settings);
  private readonly changes = inject(ChangeDetectorRef);

  /** Where the map view is drawn. */
  @ViewChild('map', { static: true }) mapHost: ElementRef<HTMLElement> | undefined;

  params: NavParams = {};
  order: OrderRecord = {};
  ringing = false;
  paid = false;
  readonly devTimeout = this.settings.getSetting('dev-timeout');
  map: MapView | null = null;
  /** The map once it can be drawn on. */
  private drawable: MapView | null = null;
  initialLocation: LatLng | undefined = undefined;
  driverMarker: MapMarker | null = null;
  /** How old the driver's last position is, while it is older than the stale limit. */
  positionAge: string | null = null;

  readonly icons = { home, navigate: navigateIcon, star };
  readonly ratingText = ratingText;

  private noDriverAlert: OverlayHandle | null = null;
  private pickupAlert: OverlayHandle | null = null;
  private paymentFailedAlert: OverlayHandle | null = null;
  private generalAlert: OverlayHandle | null = null;

  private left = true;
  private dropShown = false;
  private lastPositionAt: number | null = null;
  private staleTimer: ReturnType<typeof setTimeout> | null = null;
  private ageTicker: ReturnType<typeof setInterval> | null = null;

  private readonly channel = rideChannel({
    handlers: {
      'server.orderUpdate': (payload) => this.orderUpdated(payload),
      'server.orderRequestError': (message) => this.requestFailed(message),
      'server.orderCancelled': (payload) => this.cancelled(payload.OrderID, payload.message),
      'server.manualBookingDone': (payload) =>
        this.manualBookingDone(payload.message, payload.phone),
      'server.ringingDriver': () => this.searchNews(true, 'Connecting to a nearby Driver'),
      'server.orderRejectedByDriver': () =>
        this.searchNews(false, 'Driver rejected, finding a new driver.'),
      'server.orderTimeoutByDriver': () =>
        this.searchNews(false, 'Driver did not respond, finding a new driver.'),
      'server.driverAssigned': (payload) => this.driverAssigned(payload),
      'server.driverStatusResponse': (payload) => this.positionReceived(payload.location),
      'server.driverCurrentLocation': (payload) => {
        this.initialLocation = payload.location;
        this.positionReceived(payload.location);
      },
      'server.driverReachedPickup': (payload) => this.driverReachedPickup(payload),
      'server.driverStartRide': (payload) => this.driverStartedRide(payload),
      'server.driverEndRide': (payload) => this.driverEndedRide(payload),
      'server.customerPaidOnline': (payload) => this.paidOnline(payload),
      'server.onlineTransactionFailed': () => this.transactionFailed(),
    },
    connected: (socket) => this.connected(socket),
    // A position moves the driver's marker; the card shows nothing of it (its age comes below).
    unshown: ['server.driverStatusResponse', 'server.driverCurrentLocation'],
  });

  get socket(): RiderSocket | null {
    return this.channel.socket;
  }

  get phase(): Phase {
    return ridePhase(this.order, this.ringing);
  }

  get controls(): readonly Control[] {
    return controlsFor(this.phase, this.paid);
  }

  get step(): number {
    return stepOf(this.order);
  }

  /** The search column shows while no driver is assigned; the driver's details from then on. */
  get searching(): boolean {
    return this.step === OrderStep.booked;
  }

  get hasDriver(): boolean {
    return this.step > OrderStep.booked;
  }

  get vehiclePicture(): string {
    const prefix = this.settings.getSetting('vehicle-pictures');
    return `${prefix}${this.order.RequestedVehicleType ?? ''}.png`;
  }

  get driverPhotos(): string[] {
    return driverPhotos(this.order);
  }

  ngOnInit(): void {
    const order = orderParam(this.params);
    if (!order) {
      void this.nav.setRoot('HomePage');
      return;
    }
    this.order = order;
    this.paid = this.order.Status === 'Ride Started' && this.order.PaymentStatus === 'Paid';
  }

  /** Entry: after the start delay, connect; the rest runs in the connection callback. */
  ionViewWillEnter(): void {
    this.left = false;
    this.channel.enter();
  }

  ionViewWillLeave(): void {
    this.left = true;
    this.channel.leave();
    this.stopAgeWatch();
    this.releaseMap();
  }

  ngOnDestroy(): void {
    if (!this.left) {
      this.ionViewWillLeave();
    }
  }

  /** Every connection callback: a new map, then the state and the driver's position asked for. */
  private connected(socket: RiderSocket | null): void {
    this.loadMap();
    if (socket) {
      this.sendData();
      this.getDriverLocation();
    }
    this.watchPositionAge();
  }

  // ---- the map

  loadMap(): void {
    this.releaseMap();
    const host = this.mapHost?.nativeElement;
    if (!host) {
      return;
    }
    const map = this.maps.create(host, FIRST_CAMERA);
    this.map = map;
    void map.ready.then(() => {
      if (this.map !== map) {
        return;
      }
      this.drawable = map;
      map.enableMyLocation();
      this.addMarkerToMap('pickup', this.order.FromCoordinates);
      const step = this.step;
      if ((step === OrderStep.rideStarted || step === OrderStep.rideEnded) && !this.dropShown) {
        this.addMarkerToMap('drop', this.order.ToCoordinates);
      }
    });
  }

  addMarkerToMap(kind: MarkerKind, coordinates: Partial<LatLng> | undefined): void {
    const map = this.map;
    if (!map || !usablePoint(coordinates)) {
      return;
    }
    if (kind === 'drop') {
      this.dropShown = true;
    }
    const point = { lat: coordinates.lat, lng: coordinates.lng };
    void map.ready
      .then(() => map.animateCamera(point, MARKER_ZOOM, MARKER_MOVE_MS))
      .then(() => {
        if (this.map === map) {
          map.addMarker({ position: point, ...MARKERS[kind], drop: true });
        }
      });
    if (this.initialLocation) {
      this.updateDriverLocation(this.initialLocation);
    }
  }

  /**
   * The camera follows the driver (one move a frame at most); the driver's marker is drawn once
   * and moved afterwards. A position that comes before the map can be drawn on waits for it.
   */
  updateDriverLocation(position: Partial<LatLng> | undefined): void {
    const map = this.map;
    if (!map || !usablePoint(position)) {
      return;
    }
    const point = { lat: position.lat, lng: position.lng };
    const follow = () => {
      map.follow(point, DRIVER_ZOOM);
      this.placeDriver(map, point);
    };
    // Once the map is drawable each position goes straight on; those before wait in order.
    if (this.drawable === map) {
      follow();
      return;
    }
    void map.ready.then(() => {
      if (this.map === map) {
        follow();
      }
    });
  }

  private placeDriver(map: MapView, point: LatLng): void {
    if (this.driverMarker) {
      this.driverMarker.moveTo(point);
      return;
    }
    this.driverMarker = map.addMarker({
      position: point,
      title: 'Driver',
      icon: DRIVER_ICONS[String(this.order.RequestedVehicleType)],
    });
    this.driverMarker.setLabel(this.positionAge);
  }

  private releaseMap(): void {
    this.map?.release();
    this.map = null;
    this.drawable = null;
    this.forgetDriverMarker();
    this.dropShown = false;
  }

  private forgetDriverMarker(): void {
    this.driverMarker?.remove();
    this.driverMarker = null;
  }

  // ---- requests

  sendData(): void {
    if (this.socket && isOngoing(this.order)) {
      this.socket.emit('customer.getOrderUpdate', this.order);
    }
  }

  getDriverLocation(): void {
    if (this.socket && driverOnRide(this.order) && this.order.OrderID !== undefined) {
      this.socket.emit('customer.getDriverCurrentLocation', {
        OrderID: this.order.OrderID,
        DriverID: this.order.AssignedDriverID,
      });
    }
  }

  retry(): void {
    if (!this.socket) {
      return;
    }
    this.sendData();
    this.showToast('Retrying to get a new driver...');
  }

  // ---- events

  private orderUpdated(payload: OrderPayload): void {
    const before = this.order;
    this.order = payload.order;
    const step = this.step;
    if (step === OrderStep.rideEnded) {
      void this.nav.setRoot('EndPage', { order: this.order });
    } else if (step === OrderStep.customerPaid) {
      void this.nav.setRoot('FeedbackPage', { order: this.order });
    } else if (step === OrderStep.closed) {
      this.store.remove('order');
      void this.nav.setRoot('HomePage');
    } else {
      this.followStep(before);
    }
  }

  /**
   * What missed events would have shown, from the record alone (after a reconnection, say): a ride
   * back at the search (its driver was withdrawn) takes the driver off the map; a driver that the
   * screen did not know of yet is asked for its position once; the start shows the drop.
   */
  private followStep(before: OrderRecord): void {
    if (!driverOnRide(this.order)) {
      this.forgetDriverMarker();
      this.initialLocation = undefined;
      this.lastPositionAt = null;
    } else if (
      !driverOnRide(before) ||
      !sameId(before.AssignedDriverID, this.order.AssignedDriverID)
    ) {
      this.getDriverLocation();
    }
    const started = OrderStep.rideStarted;
    if (this.step === started && stepOf(before) !== started && !this.dropShown) {
      this.addMarkerToMap('drop', this.order.ToCoordinates);
    }
    this.watchPositionAge();
  }

  private requestFailed(message: string): void {
    this.ringing = false;
    this.showToast(message);
    this.showErrorAlert(message);
  }

  private cancelled(orderId: OrderRecord['OrderID'], message: string): void {
    if (!sameId(orderId, this.order.OrderID)) {
      return;
    }
    this.ringing = false;
    this.store.remove('order');
    this.reloadApp(message);
  }

  private manualBookingDone(message: string, phone: string): void {
    this.ringing = false;
    this.store.remove('order');
    this.reloadApp(message, () => this.device.dial(phone));
  }

  private searchNews(ringing: boolean, toast: string): void {
    this.ringing = ringing;
    this.showToast(toast);
  }

  private driverAssigned(payload: OrderPayload): void {
    this.ringing = false;
    this.showToast('Driver assigned');
    this.order = payload.order;
    this.noDriverAlert?.dismiss();
    this.noDriverAlert = null;
    this.watchPositionAge();
  }

  /**
   * A usable position restarts the age watch only when no stale check is pending: a pending one
   * looks at the latest position when it comes due, so a stream of positions sets no timers.
   */
  private positionReceived(location: Partial<LatLng> | undefined): void {
    if (usablePoint(location)) {
      this.lastPositionAt = Date.now();
      if (this.staleTimer === null) {
        this.watchPositionAge();
      }
    }
    this.updateDriverLocation(location);
  }

  private driverReachedPickup(payload: OrderPayload & { message: string }): void {
    this.pickupAlert?.dismiss();
    this.pickupAlert = this.dialogs.alert({
      subHeader: payload.message,
      buttons: [{ text: 'OK' }],
    });
    this.keep(payload.order);
  }

  private driverStartedRide(payload: OrderPayload): void {
    this.keep(payload.order);
    this.pay();
    this.addMarkerToMap('drop', this.order.ToCoordinates);
  }

  private driverEndedRide(payload: OrderPayload): void {
    this.keep(payload.order);
    void this.nav.setRoot('EndPage', { order: this.order });
  }

  private paidOnline(payload: OrderPayload): void {
    this.paid = true;
    this.order = payload.order;
    this.showAlert('Payment successful');
  }

  private transactionFailed(): void {
    this.paid = false;
    this.paymentFailedAlert?.dismiss();
    this.paymentFailedAlert = this.dialogs.alert({
      header: 'Transaction Failed!',
      subHeader: 'Please retry or pay by Cash when ride ends',
      buttons: [{ text: 'OK' }],
    });
  }

  /** The record an event brought becomes the shown one and the stored copy. */
  private keep(order: OrderRecord): void {
    this.order = order;
    this.store.write('order', order);
  }

  // ---- the driver's position age

  /**
   * While a driver is assigned or driving, a position older than the stale limit is shown with
   * its age, brought up to date every second; a new position hides it again. Nothing is asked of
   * the server for it.
   */
  private watchPositionAge(): void {
    this.stopAgeWatch();
    const at = this.lastPositionAt;
    if (this.left || at === null || !driverOnRide(this.order)) {
      this.setPositionAge(null);
      return;
    }
    const age = Date.now() - at;
    if (age < STALE_POSITION_MS) {
      this.setPositionAge(null);
      this.staleTimer = setTimeout(() => this.watchPositionAge(), STALE_POSITION_MS - age);
      return;
    }
    this.setPositionAge(ageText(age));
    this.ageTicker = setInterval(() => this.setPositionAge(ageText(Date.now() - at)), AGE_TICK_MS);
  }

  private stopAgeWatch(): void {
    if (this.staleTimer !== null) {
      clearTimeout(this.staleTimer);
      this.staleTimer = null;
    }
    if (this.ageTicker !== null) {
      clearInterval(this.ageTicker);
      this.ageTicker = null;
    }
  }

  private setPositionAge(age: string | null): void {
    if (age !== this.positionAge) {
      this.positionAge = age;
      this.driverMarker?.setLabel(age);
      this.changes.markForCheck();
    }
  }

  // ---- dialogs and actions

  showErrorAlert(message: string): void {
    this.noDriverAlert?.dismiss();
    this.noDriverAlert = this.dialogs.alert({
      message,
      buttons: [
        { text: 'Retry Search', handler: () => this.retry() },
        { text: 'Manual Booking', handler: () => this.showManualConfirm() },
        { text: 'Cancel Ride', handler: () => this.cancelRide(CANCEL_BEFORE_ALLOCATION) },
        { text: 'Close' },
      ],
    });
  }

  showManualConfirm(): void {
    this.dialogs.alert({
      message: MANUAL_BOOKING_QUESTION,
      buttons: [
        { text: 'No' },
        {
          text: 'Yes, Book Manually',
          handler: () => void this.socket?.emit('customer.manualBooking', { order: this.order }),
        },
      ],
    });
  }

  presentCancelActionSheet(): void {
    this.dialogs.actionSheet({
      header: 'Select Reason',
      buttons: CANCEL_REASONS.map((reason, index) => ({
        text: reason,
        style: index === 0 ? 'warning' : undefined,
        handler: () => this.cancelRide(reason),
      })),
    });
  }

  cancelRide(reason: string): void {
    this.dialogs.alert({
      header: 'Cancel Ride?',
      message: 'Are you sure you want to cancel ride now?',
      buttons: [
        { text: 'No' },
        {
          text: 'Yes, Cancel Ride',
          handler: () =>
            void this.socket?.emit('customer.orderCancelled', {
              order: this.order,
              reason,
              by: 'Customer',
            }),
        },
      ],
    });
  }

  callDriver(): void {
    const phone = this.order.AssignedDriver?.Phone;
    if (typeof phone === 'string' && phone !== '') {
      this.device.dial(phone);
    }
  }

  navigate(): void {
    const from = this.order.FromLocation ?? '';
    const to = this.order.ToLocation ?? '';
    void this.device.openDirections(from, to).then((opened) => {
      if (opened) {
        this.log.info('Directions opened from', from, 'to', to);
      } else {
        this.log.error('Directions could not be opened');
      }
    });
  }

  more(started: boolean): void {
    const buttons = [
      {
        text: 'Support',
        style: 'warning' as const,
        handler: () => void this.nav.setRoot('SettingsSupportPage'),
      },
    ];
    if (started) {
      buttons.push({
        text: 'Share Details',
        style: 'warning',
        handler: () => void this.shareDetails(),
      });
    }
    this.dialogs.actionSheet({ header: 'Select an option', buttons });
  }

  private async shareDetails(): Promise<void> {
    const shared = await this.device.share({
      message: shareText(this.order),
      subject: SHARE_SUBJECT,
    });
    if (!shared) {
      this.showToast('Unable to share status!');
    }
  }

  /** The payment choice; it may stack when the ride is started twice. */
  pay(): void {
    this.dialogs.alert({
      message: 'Select a payment method',
      buttons: [
        {
          text: 'Pay by Cash',
          handler: () => this.showAlert('Pay cash to the driver when ride ends'),
        },
        {
          text: 'Pay Online',
          handler: () => {
            this.showToast('Redirecting to Payment Gateway');
            this.online();
          },
        },
      ],
    });
  }

  online(): void {
    this.payment.online(this.order.OrderID);
  }

  showAlert(message: string): void {
    this.generalAlert?.dismiss();
    this.generalAlert = this.dialogs.alert({
      header: 'Alert',
      subHeader: message,
      buttons: [{ text: 'OK' }],
    });
  }

  showToast(message: string): void {
    this.dialogs.toast(message);
  }

  /** The alert stays over the home screen until the rider taps "OK". */
  reloadApp(message: string, action?: () => void): void {
    this.dialogs.alert({ message, buttons: [{ text: 'OK', handler: () => action?.() }] });
    this.store.remove('order');
    void this.nav.setRoot('HomePage');
  }

  goToHome(): void {
    void this.nav.setRoot('HomePage');
  }

  /** A control under the ride card. */
  run(control: ControlId): void {
    switch (control) {
      case 'cancelRide':
        return this.cancelRide(CANCEL_BEFORE_ALLOCATION);
      case 'retry':
        return this.retry();
      case 'moreBeforeStart':
        return this.more(false);
      case 'cancelWithReason':
        return this.presentCancelActionSheet();
      case 'callDriver':
        return this.callDriver();
      case 'moreStarted':
        return this.more(true);
      case 'pay':
        return this.pay();
      case 'paidOnline':
        return;
    }
  }
}
