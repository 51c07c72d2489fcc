/*
 * Lists a customer's cab orders within a date range, or their movie bookings, and sends a tapped
 * order to its running ride or its details. Showing the screen reads the token and then the
 * customer from the store into fields, and both load methods work from those fields, returning
 * silently while either is null. Choosing a kind or picking a day starts a load again. Cab and
 * movie results live in separate lists, so switching kinds keeps the other list until its next
 * successful reply.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import type { AccessToken, Customer, MovieBooking, OrderRecord } from '@zorvan/contract';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { BackHeader } from '../../../components/back-header/back-header';
import { mediumDate, mediumDateTime, siteDateShown } from '../../../core/dates';
import { errorMessage, type Failure } from '../../../core/rest';
import { Dialogs } from '../../../platform/dialogs';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { Pickers } from '../../../platform/pickers';
import { Store } from '../../../platform/store';
import { ApiProvider } from '../../../providers/api/api';
import { continueOrder } from '../../../providers/api/steps';
import {
  boundFromDay,
  endOfDay,
  initialRange,
  isRunningRide,
  successfulBookings,
  type OrderKind,
  type RangeBound,
} from './order-history';
import { TranslocoPipe } from '@jsverse/transloco';
import { TranslatedPipe } from '../../../platform/translated-pipe';

/**
 * Zero and false count as present, so a numeric id of 0 passes here where a plain truthiness test
 * would reject it.
 */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** "My Orders": the cab orders of a date range and the movie bookings of the customer. */
@Component({
  selector: 'page-settings-orders',
  templateUrl: './settings-orders.html',
  styleUrl: './settings-orders.scss',
  imports: [
    TranslatedPipe,
    TranslocoPipe,
    BackHeader,
    IonButton,
    IonContent,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSpinner,
  ],
})
export class SettingsOrdersPage implements NavigablePage {
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(Store);
  private readonly api = inject(ApiProvider);
  private readonly pickers = inject(Pickers);
  private readonly changes = inject(ChangeDetectorRef);

  params: NavParams = {};
  orderType: OrderKind = 'cab';
  /**
   * Both bounds sit on whole local days, 00:00:00.000 for this one and 23:59:59.999 for `toDate`,
   * because they are set through the helpers of order-history.
   */
  fromDate: Date;
  toDate: Date;
  orders: OrderRecord[] = [];
  movieOrders: MovieBooking[] = [];
  /**
   * Derived from `movieOrders`; the two are assigned together, so a change to one needs the same
   * change to the other.
   */
  movieSuccessOrders: MovieBooking[] = [];
  /** One flag for both kinds: the first reply of overlapping loads turns it off. */
  spinner = false;
  customer: Customer | null = null;
  token: AccessToken | null = null;
  /**
   * A template reaches just the members of its class, so these imported functions are exposed as
   * fields.
   */
  readonly mediumDate = mediumDate;
  readonly mediumDateTime = mediumDateTime;
  readonly siteDateShown = siteDateShown;
  readonly isRunningRide = isRunningRide;

  constructor() {
    // Opened on 10 March, the range runs from 3 March 00:00:00.000 to 31 December 23:59:59.999 of
    // the same year.
    const range = initialRange(new Date());
    this.fromDate = range.fromDate;
    this.toDate = range.toDate;
  }

  /** Every time the screen is shown, also back from the order details: the cab orders again. */
  ionViewWillEnter(): void {
    void this.getUserDetails();
  }

  /**
   * The token is read first, and without one the customer is not read at all. A missing token or
   * customer ends the method with no message and leaves the lists as they were. The order load is
   * not awaited, so this promise settles before the orders arrive.
   */
  async getUserDetails(): Promise<void> {
    this.token = await this.store.read<AccessToken>('token');
    if (this.token === null) {
      return;
    }
    this.customer = await this.store.read<Customer>('user');
    if (this.customer !== null) {
      void this.getOrders();
    }
  }

  async getOrders(): Promise<void> {
    // Constants keep their narrowing after the null check, which lets the code below use them
    // without further checks.
    const { customer, token } = this;
    if (customer === null || token === null) {
      return;
    }
    if (!isPresent(customer.CustomerID) || !isPresent(token.id)) {
      this.dialogs.toast('Invalid data');
      return;
    }
    this.spinner = true;
    this.changes.markForCheck();
    const result = await this.api.getOrders(
      customer.CustomerID,
      this.fromDate,
      this.toDate,
      token.id,
    );
    this.spinner = false;
    // Marking before the list is assigned is enough: no await follows, so the assignment is done
    // by the time the view is checked.
    this.changes.markForCheck();
    if (result.ok) {
      const orders = result.value?.Orders;
      // A successful reply without an array of orders empties the list, while a failed one keeps
      // the list already shown and adds a toast.
      this.orders = Array.isArray(orders) ? orders : [];
    } else {
      this.showError(result.failure);
    }
  }

  async getMovieOrders(): Promise<void> {
    const { customer, token } = this;
    if (customer === null || token === null) {
      return;
    }
    if (!isPresent(customer.Phone) || !isPresent(token.id)) {
      this.dialogs.toast('Invalid data');
      return;
    }
    this.spinner = true;
    this.changes.markForCheck();
    // Movie bookings are looked up by phone number and take no date range, so changing the bounds
    // affects the cab orders alone.
    const result = await this.api.getMovieOrders(customer.Phone);
    this.spinner = false;
    this.changes.markForCheck();
    if (result.ok) {
      this.movieOrders = Array.isArray(result.value) ? result.value : [];
      this.movieSuccessOrders = successfulBookings(this.movieOrders);
    } else {
      this.showError(result.failure);
    }
  }

  /** Each choice loads its kind again, also back to a kind loaded before. */
  selectOrderType(kind: unknown): void {
    // The value arrives untyped; this check narrows it to `OrderKind`, and anything else keeps the
    // current kind and loads nothing.
    if (kind !== 'cab' && kind !== 'movie') {
      return;
    }
    this.orderType = kind;
    void (kind === 'cab' ? this.getOrders() : this.getMovieOrders());
  }

  /**
   * A day for one bound, today at the latest; the cab orders load again whichever kind is shown.
   * The bounds are not compared with each other.
   */
  async selectDate(bound: RangeBound): Promise<void> {
    const picked = await this.pickers.pick({
      mode: 'date',
      value: bound === 'from' ? this.fromDate : this.toDate,
      earliest: null,
      latest: endOfDay(new Date()),
    });
    // A null pick leaves the bound unchanged and skips the reload.
    if (picked === null) {
      return;
    }
    // The field has to be set before `getOrders` runs, since that method reads the range from the
    // fields and takes no arguments.
    if (bound === 'from') {
      this.fromDate = boundFromDay('from', picked);
    } else {
      this.toDate = boundFromDay('to', picked);
    }
    this.changes.markForCheck();
    void this.getOrders();
  }

  /** A running ride now is continued on its screen; every other order opens its details. */
  selectOrder(order: OrderRecord): void {
    if (isRunningRide(order)) {
      continueOrder(this.nav, order);
    } else {
      void this.nav.push('SettingsOrderDetailsPage', { order });
    }
  }

  private showError(failure: Failure): void {
    this.dialogs.toast(errorMessage(failure));
  }
}
