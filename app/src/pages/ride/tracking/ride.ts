/*
 * Server events arrive through the ride channel, and most of them go to the tracker, which updates
 * the order and returns a piece of news that `show` turns into storage writes, toasts, alerts, map
 * changes and navigation. Driver positions and arrival times skip that path and go straight to the
 * driver marker and the arrival note. The getters only read state held by those helpers, so the
 * order has one owner. The order is opened on init, the channel is entered with the view, and each
 * connection callback loads the map before asking for fresh state. Rider actions mostly just emit
 * a request or open a dialog, and the screen then changes when the server's event comes back.
 */
import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  ViewChild,
  inject,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { OrderStep, type LatLng, type OrderRecord } from '@zorvan/contract';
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
import { Dialogs, type AlertSpec, type OverlayHandle } from '../../../platform/dialogs';
import { Log } from '../../../platform/log';
import { Maps, type MapMarker, type MapView } from '../../../platform/map';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { Store } from '../../../platform/store';
import { isOngoing } from '../../../providers/api/steps';
import { vehicleIcon } from '../../../providers/api/vehicle-icons';
import { rideChannel } from '../../../providers/socket/ride-channel';
import type { RiderSocket } from '../../../providers/socket/socket';
import { OnlinePayment } from '../payment';
import {
  SHARE_SUBJECT,
  driverOnRide,
  driverPhotos,
  ratingText,
  shareText,
  type Control,
  type ControlId,
  type Phase,
} from './ride-rules';
import { ArrivalNote } from './arrival-note';
import { DriverMarker } from './driver-marker';
import { RideSafety } from './ride-safety';
import { RideMap, type PlaceKind } from './ride-map';
import { RideTracker, type AlertSlot, type RideNews } from './ride-tracker';
import { orderParam } from '../order-param';
import { TranslocoPipe } from '@jsverse/transloco';
import { TranslatedPipe } from '../../../platform/translated-pipe';
import { ConnectionBanner } from '../../../components/connection-banner/connection-banner';

/**
 * Sent to the server word for word as the cancel reason, both from the no-driver alert and from
 * the plain cancel control, where the rider is not asked for one.
 */
export const CANCEL_BEFORE_ALLOCATION = 'Ride cancelled before driver allocation';
/**
 * Each text is both the button label and the reason sent to the server, so rewording one changes
 * what the backend receives. The order matters too: the first entry gets the warning style in the
 * action sheet.
 */
export const CANCEL_REASONS = [
  'Unable to contact driver',
  'Driver denied duty',
  'My reason is not listed',
] as const;

export const MANUAL_BOOKING_QUESTION =
  'Are you sure you want to book manually? You will be provided a phone number, ' +
  'where you can call to book a ride and your current order will be cancelled.';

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
    TranslocoPipe,
    TranslatedPipe,
    ConnectionBanner,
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
  private readonly safety = inject(RideSafety);

  /** Where the map view is drawn. */
  @ViewChild('map', { static: true }) mapHost: ElementRef<HTMLElement> | undefined;

  /**
   * Read once, in `ngOnInit`, so it has to be filled before then; a later change does not reach
   * the tracker.
   */
  params: NavParams = {};
  readonly devTimeout = this.settings.getSetting('dev-timeout');

  readonly icons = { home, navigate: navigateIcon, star };
  readonly ratingText = ratingText;

  /** The record, the search and the payment as the server's events change them. */
  private readonly ride = new RideTracker();
  /**
   * The options are functions because events can replace the order after this object is built;
   * each call reads the current record. `onRide` also turns false as soon as the view is left,
   * whatever the order says.
   */
  private readonly driver = new DriverMarker({
    icon: () => vehicleIcon(String(this.order.RequestedVehicleType)),
    onRide: () => !this.left && driverOnRide(this.order),
    ageChanged: () => this.changes.markForCheck(),
  });
  /**
   * Has to stay below `driver`: fields are initialised from top to bottom, and the marker object
   * is passed here by value, not through a function.
   */
  private readonly rideMap = new RideMap(this.maps, this.driver, () => this.order);
  private readonly arrival = new ArrivalNote(() => this.changes.markForCheck());
  /** A live trip link of this ride was shared from this screen: it can be stopped. */
  sharing = false;
  /** The last alert of each slot, closed before the slot's next one shows. */
  private readonly alerts: Partial<Record<AlertSlot, OverlayHandle>> = {};

  /**
   * Starts true because the view has not been entered yet. This way a page destroyed before its
   * first entry skips the leave work.
   */
  private left = true;

  /**
   * In the handlers that call `show`, the tracker call is its argument and so runs first. By the
   * time `show` reads `this.order`, it already sees the updated record.
   */
  private readonly channel = rideChannel({
    handlers: {
      'server.orderUpdate': (payload) => this.show(this.ride.update(payload.order)),
      'server.orderRequestError': (message) => this.show(this.ride.requestFailed(message)),
      'server.orderCancelled': (payload) =>
        this.show(this.ride.cancelled(payload.OrderID, payload.message)),
      'server.manualBookingDone': (payload) =>
        this.show(this.ride.manualBookingDone(payload.message, payload.phone)),
      'server.ringingDriver': () =>
        this.show(this.ride.searchNews(true, 'Connecting to a nearby Driver')),
      'server.orderRejectedByDriver': () =>
        this.show(this.ride.searchNews(false, 'Driver rejected, finding a new driver.')),
      'server.orderTimeoutByDriver': () =>
        this.show(this.ride.searchNews(false, 'Driver did not respond, finding a new driver.')),
      'server.driverAssigned': (payload) => this.show(this.ride.driverAssigned(payload.order)),
      'server.driverStatusResponse': (payload) => this.driver.received(payload.location),
      'server.driverCurrentLocation': (payload) => this.driver.currentLocation(payload.location),
      'server.driverReachedPickup': (payload) =>
        this.show(this.ride.driverReachedPickup(payload.order, payload.message)),
      'server.driverStartRide': (payload) => this.show(this.ride.driverStartedRide(payload.order)),
      'server.driverEndRide': (payload) => this.show(this.ride.driverEndedRide(payload.order)),
      'server.customerPaidOnline': (payload) => this.show(this.ride.paidOnline(payload.order)),
      'server.onlineTransactionFailed': () => this.show(this.ride.transactionFailed()),
      'server.arrivalTime': (payload) => this.arrival.received(payload, this.order),
    },
    connected: (socket) => this.connected(socket),
    // A position moves the driver's marker; the card shows nothing of it (its age comes below).
    // An arrival time marks the screen itself, only when its text changes.
    unshown: ['server.driverStatusResponse', 'server.driverCurrentLocation', 'server.arrivalTime'],
  });

  /**
   * Null while there is no connection, so every sender here checks it or uses optional chaining.
   * Read it at the moment of sending instead of keeping a copy, since a reconnect may bring
   * another socket.
   */
  get socket(): RiderSocket | null {
    return this.channel.socket;
  }

  get order(): OrderRecord {
    return this.ride.order;
  }

  get ringing(): boolean {
    return this.ride.ringing;
  }

  get paid(): boolean {
    return this.ride.paid;
  }

  get phase(): Phase {
    return this.ride.phase;
  }

  get controls(): readonly Control[] {
    return this.ride.controls;
  }

  get step(): number {
    return this.ride.step;
  }

  /** The search column shows while no driver is assigned; the driver's details from then on. */
  get searching(): boolean {
    // An exact match, while `hasDriver` is a greater-than test, so the two are never true together
    // and a step below `booked` would give neither.
    return this.step === OrderStep.booked;
  }

  get hasDriver(): boolean {
    return this.step > OrderStep.booked;
  }

  get vehiclePicture(): string {
    // No separator is added, so the setting must carry its own. With the prefix `img/` and type
    // `mini` the result is `img/mini.png`; without a type it is `img/.png`.
    const prefix = this.settings.getSetting('vehicle-pictures');
    return `${prefix}${this.order.RequestedVehicleType ?? ''}.png`;
  }

  get driverPhotos(): string[] {
    return driverPhotos(this.order);
  }

  /** The driver's marker, once drawn. */
  get driverMarker(): MapMarker | null {
    return this.driver.marker;
  }

  /** How old the driver's last position is, while it is older than the stale limit. */
  get positionAge(): string | null {
    return this.driver.age;
  }

  /** "Driver arriving in 4 min" (or the drop's), while the driver's position is recent. */
  get arrivalText(): string | null {
    // The age is non-null only once the position is past the stale limit, so the second argument
    // is true for a stale position and false for a recent one.
    return this.arrival.text(this.order, this.positionAge !== null);
  }

  /** SOS and the live trip link stand on the card while a driver is assigned or driving. */
  get safetyShown(): boolean {
    return this.phase === 'assigned' || this.phase === 'started';
  }

  ngOnInit(): void {
    // Without a usable order there is nothing to follow: the page goes home and returns before the
    // tracker is opened.
    const order = orderParam(this.params);
    if (!order) {
      void this.nav.setRoot('HomePage');
      return;
    }
    this.ride.open(order);
  }

  /** Entry: after the start delay, connect; the rest runs in the connection callback. */
  ionViewWillEnter(): void {
    // Cleared before the channel is entered, because the connection callback starts the age watch
    // and the marker's `onRide` depends on this flag.
    this.left = false;
    this.channel.enter();
  }

  ionViewWillLeave(): void {
    // Set first, so the driver marker already counts the ride as off screen while the rest is
    // taken down. Open dialogs are not dismissed here, which is what lets the alert from
    // `reloadApp` stay over the home screen.
    this.left = true;
    this.channel.leave();
    this.driver.stopAgeWatch();
    this.releaseMap();
  }

  ngOnDestroy(): void {
    // Covers a page destroyed while still entered. After a normal leave the flag is true and the
    // teardown is not run twice.
    if (!this.left) {
      this.ionViewWillLeave();
    }
  }

  /** Every connection callback: a new map, then the state and the driver's position asked for. */
  private connected(socket: RiderSocket | null): void {
    // The map comes first so that markers drawn from the answers have a view to land on. With a
    // null socket the map and the age watch still start; only the two requests are skipped.
    this.loadMap();
    if (socket) {
      this.sendData();
      this.getDriverLocation();
    }
    this.driver.watchAge();
  }

  /** What an event asks of the screen, in the order the news lists it. */
  private show(news: RideNews): void {
    // Storage is dealt with before any navigation further down, so the page opened next finds the
    // stored order already written or removed.
    if (news.stored === 'keep') {
      this.store.write('order', this.order);
    } else if (news.stored === 'remove') {
      this.store.remove('order');
    }
    if (news.toast !== undefined) {
      this.showToast(news.toast);
    }
    // Closing comes before opening, so one piece of news can clear a slot and then show a new
    // alert. The handle is deleted so that it is not dismissed again later.
    if (news.closeAlert) {
      this.alerts[news.closeAlert]?.dismiss();
      delete this.alerts[news.closeAlert];
    }
    if (news.alert) {
      this.showSlotAlert(news.alert.slot, news.alert.text);
    }
    if (news.pay) {
      this.pay();
    }
    // The arrival note is dropped together with the position, as both describe the same driver's
    // approach.
    if (news.position === 'forget') {
      this.driver.forget();
      this.arrival.forget();
    } else if (news.position === 'ask') {
      this.getDriverLocation();
    }
    // `add` marks the drop every time, while `unlessShown` does so only when the map has none. An
    // event that repeats with `unlessShown` therefore marks it once.
    if (news.drop === 'add' || (news.drop === 'unlessShown' && !this.rideMap.dropShown)) {
      this.addMarkerToMap('drop', this.order.ToCoordinates);
    }
    // Runs for both `forget` and `ask`, after the position itself has been handled, so the watch
    // starts from the new state.
    if (news.position) {
      this.driver.watchAge();
    }
    if (news.home) {
      // Copied to a constant so that the check against undefined still holds inside the callback,
      // which runs only when the rider taps OK. Without a number, OK just closes the alert.
      const phone = news.home.dial;
      this.reloadApp(
        news.home.message,
        phone === undefined ? undefined : () => this.device.dial(phone),
      );
    }
    // The home page is opened without parameters; any other page gets the current order.
    if (news.next === 'HomePage') {
      void this.nav.setRoot('HomePage');
    } else if (news.next) {
      void this.nav.setRoot(news.next, { order: this.order });
    }
  }

  // ---- the map

  /** The map view, until it is released. */
  get map(): MapView | null {
    return this.rideMap.view;
  }

  loadMap(): void {
    // The host is a static view child, so it is resolved before the first connection callback. If
    // it is missing, any earlier map is released instead of being left behind.
    const host = this.mapHost?.nativeElement;
    if (host) {
      this.rideMap.load(host);
    } else {
      this.releaseMap();
    }
  }

  addMarkerToMap(kind: PlaceKind, coordinates: Partial<LatLng> | undefined): void {
    this.rideMap.mark(kind, coordinates);
  }

  /** The camera follows the driver and the driver's marker moves there (see `DriverMarker`). */
  updateDriverLocation(position: Partial<LatLng> | undefined): void {
    this.driver.moveTo(position);
  }

  private releaseMap(): void {
    this.rideMap.release();
  }

  // ---- requests

  sendData(): void {
    // Sends the whole order record, and sends nothing without a socket or once the order is no
    // longer ongoing. It serves both the connection callback and the rider's retry.
    if (this.socket && isOngoing(this.order)) {
      this.socket.emit('customer.getOrderUpdate', this.order);
    }
  }

  getDriverLocation(): void {
    // The id is compared with undefined and not tested for truthiness, so an id of 0 would still
    // be sent. The driver check keeps the request from going out before a driver is on the ride.
    if (this.socket && driverOnRide(this.order) && this.order.OrderID !== undefined) {
      this.socket.emit('customer.getDriverCurrentLocation', {
        OrderID: this.order.OrderID,
        DriverID: this.order.AssignedDriverID,
      });
    }
  }

  retry(): void {
    // Returns before the toast, so the rider is not told of a retry when there is no connection to
    // send it on. The retry itself is the ordinary state request, not an event of its own.
    if (!this.socket) {
      return;
    }
    this.sendData();
    this.showToast('Retrying to get a new driver...');
  }

  // ---- dialogs and actions

  /** The alert of a slot, with its text; the slot's previous alert closes first. */
  private showSlotAlert(slot: AlertSlot, text: string): void {
    // Two `pickup` alerts in a row leave only the second, while alerts of different slots can
    // stand together. The handle stays after the rider closes an alert, so this may also run on
    // one that is already gone.
    this.alerts[slot]?.dismiss();
    this.alerts[slot] = this.dialogs.alert(this.slotAlert(slot, text));
  }

  private slotAlert(slot: AlertSlot, text: string): AlertSpec {
    // There is no default on purpose of type checking: with strict null checks, a slot added to
    // `AlertSlot` without a case here fails to compile.
    switch (slot) {
      case 'noDriver':
        return {
          message: text,
          buttons: [
            { text: 'Retry Search', handler: () => this.retry() },
            { text: 'Manual Booking', handler: () => this.showManualConfirm() },
            { text: 'Cancel Ride', handler: () => this.cancelRide(CANCEL_BEFORE_ALLOCATION) },
            { text: 'Close' },
          ],
        };
      case 'pickup':
        return { subHeader: text, buttons: [{ text: 'OK' }] };
      case 'paymentFailed':
        return { header: 'Transaction Failed!', subHeader: text, buttons: [{ text: 'OK' }] };
      case 'general':
        return { header: 'Alert', subHeader: text, buttons: [{ text: 'OK' }] };
    }
  }

  showErrorAlert(message: string): void {
    // Shares the slot of the search alert, so either one replaces the other, and it offers the
    // same retry, manual booking and cancel buttons.
    this.showSlotAlert('noDriver', message);
  }

  showManualConfirm(): void {
    this.dialogs.alert({
      message: MANUAL_BOOKING_QUESTION,
      buttons: [
        { text: 'No' },
        {
          text: 'Yes, Book Manually',
          // Socket and order are read when the button is tapped, not when the dialog opens, so
          // events that arrive in between are taken into account. Nothing changes locally;
          // `server.manualBookingDone` carries the result.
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
        // Choosing a reason does not cancel yet: `cancelRide` still asks for confirmation.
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
          // Only asks the server to cancel. The stored order and the current page are left alone
          // here and change through the news that `show` receives.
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
    // The number comes from the server's record, so its type is checked at run time too; a missing
    // or empty one makes the tap do nothing.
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
    // The `as const` keeps the style as the literal `warning`; otherwise the inferred array type
    // would widen it to `string`. Before the start the sheet has one button, after it two.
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

  sos(): void {
    // The location is passed as a function so that it can be read when needed, not fixed at the
    // moment the dialog opens.
    this.safety.askSos(this.order, () => this.driver.lastLocation);
  }

  async shareLiveTrip(): Promise<void> {
    // A failed attempt must not hide an earlier link: if `sharing` is true and this call gives
    // false, the result stays true. The screen is marked because the change comes after an await.
    this.sharing = (await this.safety.shareLiveTrip(this.order)) || this.sharing;
    this.changes.markForCheck();
  }

  async stopSharing(): Promise<void> {
    // The flag is cleared only when stopping succeeded, so after a failure the rider can still try
    // again.
    if (await this.safety.stopSharing(this.order)) {
      this.sharing = false;
      this.changes.markForCheck();
    }
  }

  /** The payment choice; it may stack when the ride is started twice. */
  pay(): void {
    // Opened directly and not through a slot, so no handle is kept and a later call does not close
    // it.
    this.dialogs.alert({
      message: 'Select a payment method',
      buttons: [
        {
          text: 'Pay by Cash',
          // Cash only shows a reminder; nothing is sent to the server and `paid` does not change.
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
    // Only hands over the order id. Whether the ride counts as paid is read from the tracker,
    // which hears of it through the payment events.
    this.payment.online(this.order.OrderID);
  }

  showAlert(message: string): void {
    this.showSlotAlert('general', message);
  }

  showToast(message: string): void {
    this.dialogs.toast(message);
  }

  /** The alert stays over the home screen until the rider taps "OK". */
  reloadApp(message: string, action?: () => void): void {
    // Kept out of the slots, so no later slot alert dismisses it. The action, such as dialling the
    // manual booking number, waits for the tap, while the stored order is removed and the home
    // page opened at once.
    this.dialogs.alert({ message, buttons: [{ text: 'OK', handler: () => action?.() }] });
    this.store.remove('order');
    void this.nav.setRoot('HomePage');
  }

  goToHome(): void {
    void this.nav.setRoot('HomePage');
  }

  /** A control under the ride card. */
  run(control: ControlId): void {
    // `cancelRide` sends a fixed reason after one confirmation, while `cancelWithReason` lets the
    // rider pick one first. `paidOnline` is a control without an action, so running it does
    // nothing.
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
