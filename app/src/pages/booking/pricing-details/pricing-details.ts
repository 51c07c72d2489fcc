/*
 * Builds the rows of a fare table from an estimate handed over in the navigation parameters. The
 * page reads the estimate once, in `ngOnInit`, and `fareLines` turns it into label and value
 * pairs, with `amountText` writing the amounts. A later change to `params` does not rebuild the
 * rows. The notes are constant text and do not depend on the estimate.
 */
import { Component, inject, type OnInit } from '@angular/core';
import type { FareEstimate } from '@zorvan/contract';
import { arrowBack } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { amountText } from '../../../core/amounts';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { TranslocoPipe } from '@jsverse/transloco';
import { TranslatedPipe } from '../../../platform/translated-pipe';

export interface FareLine {
  label: string;
  value: string;
}

/** The six lines of the fare table, values as received behind their fixed pieces. */
export function fareLines(estimate: FareEstimate): FareLine[] {
  // The base fare comes from `estimate.pricing` and the other rows from `EstimatedFare`, so both
  // must be present. The total shows the rounded figure first and `totalFare` in brackets: 250 and
  // 249.6 give the amount text of 250 followed by "(249.6)".
  const fare = estimate.EstimatedFare;
  return [
    { label: 'Base fare', value: amountText(estimate.pricing.BaseFare) },
    { label: 'Per minute charge', value: amountText(fare.TimeFare) },
    { label: 'Ride distance charge', value: amountText(fare.DistanceFare) },
    { label: 'Discount', value: `- ${amountText(fare.discount)}` },
    { label: 'Tax', value: amountText(fare.tax) },
    { label: 'Total Fare', value: `${amountText(fare.totalFareRounded)} (${fare.totalFare})` },
  ];
}

/**
 * The night charges quoted here are plain text, so a change of tariff does not reach them by
 * itself.
 */
export const FARE_NOTES = [
  '1. This is the estimated fare. It may change depending upon your route and time taken.',
  '2. Extra charge of Rs. 110 (for Car) | Rs. 50 (for Auto) | Rs. 20 (for Bike) will be charged for bookings between 11PM to 5AM.',
  '3. Additional charge along with the ride fare shall be paid to the driver as night fare.',
] as const;

/** The breakdown of a city ride's fare estimate; it makes no calls and changes nothing. */
@Component({
  selector: 'page-pricing-details',
  templateUrl: './pricing-details.html',
  styleUrl: './pricing-details.scss',
  imports: [
    TranslocoPipe,
    TranslatedPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
})
export class PricingDetailsPage implements NavigablePage, OnInit {
  private readonly nav = inject(Nav);

  params: NavParams = {};
  lines: FareLine[] = [];
  readonly notes = FARE_NOTES;
  readonly backIcon = arrowBack;

  ngOnInit(): void {
    // The cast checks nothing at run time. Without `data` the table stays empty instead of failing
    // inside `fareLines`.
    const data = this.params['data'] as FareEstimate | undefined;
    this.lines = data ? fareLines(data) : [];
  }

  back(): void {
    void this.nav.pop();
  }
}
