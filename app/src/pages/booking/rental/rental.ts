/*
 * Lets a rider pick an hour rental or a package, then a cab, and places an order for it. After the
 * start delay on entry, the signed-in rider is read and the offers are fetched and split into two
 * lists. Choices run from kind to record to cab, and changing one clears those below it.
 * `bookRental` checks the customer, the pickup and the choices in turn, builds the order and hands
 * it to `ScheduledBooking`; a failed placing leaves the choices intact for another try.
 */
import { ChangeDetectorRef, Component, inject } from '@angular/core';
import type {
  AccessToken,
  CabPricing,
  Customer,
  LocationRecord,
  OrderRecord,
  RentalRecord,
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
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs } from '../../../platform/dialogs';
import type { NavigablePage, NavParams } from '../../../platform/nav';
import { ApiProvider } from '../../../providers/api/api';
import { buildRentalOrder } from '../../../providers/api/order';
import { errorMessage } from '../../../core/rest';
import { MISSING_CUSTOMER, hasCustomerInfo } from '../outstation/outstation-rules';
import { ScheduledBooking, ScheduledBookingEntry } from '../scheduled-booking';
import {
  findCab,
  findOffer,
  isStartPlace,
  offerLabel,
  offersOfKind,
  splitOffers,
  type RentalKind,
} from './rental-rules';
import { TranslocoPipe } from '@jsverse/transloco';
import { TranslatedPipe } from '../../../platform/translated-pipe';

/** An hour rental or a package from the pickup, starting now. */
@Component({
  selector: 'page-rental',
  templateUrl: './rental.html',
  styleUrl: './rental.scss',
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
    IonSegment,
    IonSegmentButton,
    IonRadioGroup,
    IonRadio,
    IonButton,
    IonFooter,
  ],
})
export class RentalPage implements NavigablePage {
  private readonly dialogs = inject(Dialogs);
  private readonly api = inject(ApiProvider);
  private readonly booking = inject(ScheduledBooking);
  private readonly changes = inject(ChangeDetectorRef);

  params: NavParams = {};
  RentalType: RentalKind = 'rental';
  rentals: RentalRecord[] = [];
  packages: RentalRecord[] = [];
  /**
   * The selected identifier as text. It can be set while `Rental` is null, when no record of the
   * current kind matches; `cab` and `Cab` relate in the same way.
   */
  rental: string | null = null;
  Rental: RentalRecord | null = null;
  cab: string | null = null;
  Cab: CabPricing | null = null;
  customer: Customer | null = null;
  token: AccessToken | null = null;
  /**
   * Set just before placing and put back to null if the placing does not succeed.
   */
  order: OrderRecord | null = null;

  readonly pinIcon = location;
  readonly offerLabel = offerLabel;

  private readonly entry = new ScheduledBookingEntry();

  /**
   * Without a pickup this is an empty object, which `isStartPlace` rejects, so callers need no
   * null check.
   */
  get pickup(): Partial<LocationRecord> {
    return (this.params['pickup'] as Partial<LocationRecord> | undefined) ?? {};
  }

  /** The records of the chosen kind, as the selection lists them. */
  get offers(): RentalRecord[] {
    // The page itself serves as the `RentalOffers`, because it has the `rentals` and `packages`
    // lists; renaming either field breaks this.
    return offersOfKind(this, this.RentalType);
  }

  get offerHeading(): string {
    return this.RentalType === 'rental' ? 'Select an hourly rental' : 'Select a package';
  }

  /**
   * The pickup and the customer's details are not part of this condition. `bookRental` checks them
   * and explains a refusal with a toast.
   */
  get canConfirm(): boolean {
    return (
      this.Rental !== null && this.Cab !== null && this.customer !== null && this.token !== null
    );
  }

  ionViewWillEnter(): void {
    this.entry.enter(() => void this.getUserDetails());
  }

  ionViewWillLeave(): void {
    this.entry.leave();
  }

  async getUserDetails(): Promise<void> {
    ({ customer: this.customer, token: this.token } = await this.entry.signedInRider());
    this.changes.markForCheck();
    // The rider may leave while the stored records are being read, in which case the list is no
    // longer requested.
    if (this.token !== null && !this.entry.left) {
      await this.getRentals(this.token);
    }
  }

  async getRentals(token: AccessToken): Promise<void> {
    const result = await this.api.getRentals(token);
    // A failure returns before the lists are assigned, so they keep what they held: empty on a
    // first entry.
    if (!result.ok) {
      this.dialogs.toast(errorMessage(result.failure));
      return;
    }
    // A successful reply that is not an array counts as an empty list, as `splitOffers` needs
    // something to filter.
    const offers = splitOffers(Array.isArray(result.value) ? result.value : []);
    this.rentals = offers.rentals;
    this.packages = offers.packages;
    this.changes.markForCheck();
  }

  /** A new kind clears the chosen record and cab. */
  typeChanged(value: unknown): void {
    // An unknown value leaves the kind as it is, yet the choices below are cleared in any case,
    // even when the same kind is chosen again.
    if (value === 'rental' || value === 'package') {
      this.RentalType = value;
    }
    this.rental = null;
    this.Rental = null;
    this.clearCab();
  }

  /** A new record clears the chosen cab. */
  rentalChanged(value: unknown): void {
    // The value is turned into text because `findOffer` compares text: 7 and "7" both find the
    // record with `RentalID` 7. The search covers only the kind now shown.
    this.rental = value === null || value === undefined ? null : String(value);
    this.Rental = this.rental === null ? null : findOffer(this.offers, this.rental);
    this.clearCab();
  }

  cabChanged(value: unknown): void {
    // A name the record does not offer stays in `cab` but gives a null `Cab`, which keeps
    // `canConfirm` false.
    this.cab = typeof value === 'string' ? value : null;
    this.Cab = this.cab === null ? null : findCab(this.Rental, this.cab);
  }

  /** "Confirm Booking": the rental starts at the instant of confirming. */
  async bookRental(): Promise<void> {
    // Taking the fields into constants lets the checks below narrow their types, and keeps later
    // changes on the page out of this booking.
    const { customer, token, Rental, Cab } = this;
    if (!hasCustomerInfo(customer)) {
      this.dialogs.toast(MISSING_CUSTOMER);
      return;
    }
    const pickup = this.pickup;
    if (!isStartPlace(pickup)) {
      this.dialogs.toast('Pickup location not available');
      return;
    }
    // This returns without a message; `canConfirm` is already false in each of these cases.
    if (!token || !Rental || !Cab) {
      return;
    }
    this.order = buildRentalOrder({
      pickup,
      rental: Rental,
      cab: Cab,
      confirmedAt: new Date(),
      customer,
    });
    // Only the order is dropped after a failure. `Rental` and `Cab` stay, so confirming again
    // builds a new order with a new start time.
    if (!(await this.booking.place(this.order, token, 'Booking your rental..'))) {
      this.order = null;
      this.changes.markForCheck();
    }
  }

  private clearCab(): void {
    this.cab = null;
    this.Cab = null;
  }
}
