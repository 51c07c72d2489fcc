/*
 * Runs the screen on which a rider books a trip to another town. The navigation parameters are
 * read once into fields, and after a start delay the stored customer and token are added. The
 * handlers for trip type, vehicle and times change those fields, and the getters derive button
 * texts and locks from them. Confirming passes all choices through checkOutstation, writes the
 * checked times back, builds the order and hands it to ScheduledBooking to be placed.
 */
import { ChangeDetectorRef, Component, inject, type OnInit } from '@angular/core';
import type {
  AccessToken,
  Customer,
  LocationRecord,
  OrderRecord,
  OutstationRecord,
  OutstationVehicle,
} from '@zorvan/contract';
import { location } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs } from '../../../platform/dialogs';
import type { NavigablePage, NavParams } from '../../../platform/nav';
import { Pickers } from '../../../platform/pickers';
import { buildOutstationOrder, type OutstationTripType } from '../../../providers/api/order';
import { ScheduledBooking, ScheduledBookingEntry } from '../scheduled-booking';
import {
  checkOutstation,
  chosenTimeText,
  offeredTrips,
  priceText,
  startTripType,
} from './outstation-rules';
import { TranslocoPipe } from '@jsverse/transloco';
import { TranslatedPipe } from '../../../platform/translated-pipe';

/**
 * One shared object stands in for both places when a parameter is absent, so it must not be
 * changed in place.
 */
const NO_PLACE: LocationRecord = { address: '', lat: 0, lng: 0 };

/** A trip from the pickup to another town, one way or with return, on the destination's prices. */
@Component({
  selector: 'page-outstation',
  templateUrl: './outstation.html',
  styleUrl: './outstation.scss',
  imports: [
    TranslocoPipe,
    TranslatedPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    IonRadioGroup,
    IonRadio,
    IonButton,
    IonFooter,
  ],
})
export class OutstationPage implements NavigablePage, OnInit {
  private readonly dialogs = inject(Dialogs);
  private readonly pickers = inject(Pickers);
  private readonly booking = inject(ScheduledBooking);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * Has to be filled before ngOnInit, which copies the values out; a later change here does not
   * reach the other fields.
   */
  params: NavParams = {};
  pickup: LocationRecord = NO_PLACE;
  drop: LocationRecord = NO_PLACE;
  outstation: OutstationRecord | null = null;
  OneWay = false;
  RoundTrip = false;
  VehiclePricings: OutstationVehicle[] = [];
  TripType: OutstationTripType | null = null;
  leaveDate: Date | null = null;
  returnDate: Date | null = null;
  /**
   * Holds the vehicle's Name, not the record; the record is looked up again when the booking is
   * confirmed.
   */
  VehicleType: string | null = null;
  customer: Customer | null = null;
  token: AccessToken | null = null;
  order: OrderRecord | null = null;

  readonly pinIcon = location;
  /**
   * A template can reach only members of its class, so the imported function is exposed as a
   * field.
   */
  readonly priceText = priceText;

  /**
   * Belongs to this one page and remembers whether the screen was left, which pickTime asks after
   * its wait.
   */
  private readonly entry = new ScheduledBookingEntry();

  get leaveOnText(): string {
    return this.leaveDate ? chosenTimeText(this.leaveDate) : 'Leave On';
  }

  get returnOnText(): string {
    return this.returnDate ? chosenTimeText(this.returnDate) : 'Return On';
  }

  /** Vehicles and the leave time wait for a trip type. */
  get tripTypeMissing(): boolean {
    return this.TripType === null;
  }

  /** A return time once chosen stays changeable, whatever the trip type. */
  get returnOnDisabled(): boolean {
    // With 'oneway' and no return time the button is locked; with 'oneway' and a return time left
    // from a round trip it stays open, as that time is still checked on confirming.
    return this.returnDate === null && this.TripType !== 'roundtrip';
  }

  get confirmShown(): boolean {
    // Placing an order needs the token as well as the customer, so the button waits for both.
    return this.customer !== null && this.token !== null;
  }

  ngOnInit(): void {
    this.pickup = (this.params['pickup'] as LocationRecord | undefined) ?? NO_PLACE;
    this.drop = (this.params['drop'] as LocationRecord | undefined) ?? NO_PLACE;
    this.outstation = (this.params['outstation'] as OutstationRecord | undefined) ?? null;
    const offered = offeredTrips(this.outstation);
    this.OneWay = offered.OneWay;
    this.RoundTrip = offered.RoundTrip;
    this.VehiclePricings = this.outstation?.Vehicles ?? [];
    // Gives 'oneway' when that is offered and null otherwise, which keeps the leave time and
    // vehicles locked until the rider chooses.
    this.TripType = startTripType(offered);
  }

  ionViewWillEnter(): void {
    this.entry.enter(() => void this.getUserDetails());
  }

  ionViewWillLeave(): void {
    this.entry.leave();
  }

  async getUserDetails(): Promise<void> {
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block. Both fields are set together once the read has finished.
    ({ customer: this.customer, token: this.token } = await this.entry.signedInRider());
    // The fields changed after an await, so Angular is told to check this view again.
    this.changes.markForCheck();
  }

  tripTypeChanged(value: unknown): void {
    // The value arrives untyped; anything but the two known trip types is ignored and the present
    // choice stays.
    if (value === 'oneway' || value === 'roundtrip') {
      this.TripType = value;
    }
  }

  vehicleChanged(value: unknown): void {
    // Unlike the trip type, an unexpected value clears the choice, and the check then asks for a
    // vehicle.
    this.VehicleType = typeof value === 'string' ? value : null;
  }

  async leaveOn(): Promise<void> {
    // The fallback is read after the picker closes, so a cancelled picker leaves the time as it
    // stands at that moment.
    this.leaveDate = (await this.pickTime()) ?? this.leaveDate;
    this.changes.markForCheck();
  }

  async returnOn(): Promise<void> {
    this.returnDate = (await this.pickTime()) ?? this.returnDate;
    this.changes.markForCheck();
  }

  /** "Confirm Booking": the checks, then the order placed behind "Booking your ride..". */
  async bookOutStation(): Promise<void> {
    const check = checkOutstation(
      {
        tripType: this.TripType,
        leaveDate: this.leaveDate,
        returnDate: this.returnDate,
        vehicleType: this.VehicleType,
        customer: this.customer,
      },
      Date.now(),
    );
    // Written back before the problem is looked at, so a stale time is cleared and its button
    // shows the default text again even though the booking stops.
    this.leaveDate = check.leaveDate;
    this.returnDate = check.returnDate;
    if (check.problem !== null) {
      this.dialogs.toast(check.problem);
      return;
    }
    const vehicle = this.VehiclePricings.find((entry) => entry.Name === this.VehicleType);
    // Copies into constants let the compiler keep the null checks of the next line; among other
    // things they cover the token and a vehicle name not in the list, which checkOutstation does
    // not test.
    const { TripType, leaveDate, customer, token } = this;
    if (!TripType || !leaveDate || !vehicle || !customer || !token) {
      return;
    }
    // The return time is passed for either trip type; a one-way order comes out without it.
    this.order = buildOutstationOrder({
      pickup: this.pickup,
      drop: this.drop,
      tripType: TripType,
      leaveTime: leaveDate,
      returnTime: this.returnDate,
      vehicle,
      customer,
    });
    // When placing fails, only the order is dropped. Trip type, times and vehicle stay, so the
    // rider can confirm again.
    if (!(await this.booking.place(this.order, token, 'Booking your ride..'))) {
      this.order = null;
      this.changes.markForCheck();
    }
  }

  /** Date and time together, from now on; null when cancelled, failed or the screen was left. */
  private async pickTime(): Promise<Date | null> {
    const picked = await this.pickers.pick({ mode: 'datetime' });
    // Looked at after the wait, because the rider may leave while the picker is open; a time
    // picked then is discarded like a cancelled one.
    return this.entry.left ? null : picked;
  }
}
