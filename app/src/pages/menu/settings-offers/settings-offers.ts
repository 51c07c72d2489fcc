/*
 * Shows coupons in two sections, those running now and those yet to start. The list is fetched
 * once, after a start delay that closing the screen cancels, and is kept unsplit as received. The
 * sections are derived from it and the current time at each read, so they follow the clock without
 * another request.
 */
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import type { Coupon } from '@zorvan/contract';
import { pricetag } from 'ionicons/icons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { BackHeader } from '../../../components/back-header/back-header';
import { Settings } from '../../../settings/settings';
import type { NavigablePage, NavParams } from '../../../platform/nav';
import { ApiProvider } from '../../../providers/api/api';
import { MenuListLoad } from '../menu-list-load';
import { offerLines, splitCoupons } from './coupon-split';
import { TranslocoPipe } from '@jsverse/transloco';
import { TranslatedPipe } from '../../../platform/translated-pipe';

export interface OfferSection {
  kind: 'current' | 'upcoming';
  header: 'COUPONS' | 'UPCOMING';
  coupons: Coupon[];
}

/** "Cab Offers": the active coupons, those valid now and those still to come. */
@Component({
  selector: 'page-settings-offers',
  templateUrl: './settings-offers.html',
  styleUrl: './settings-offers.scss',
  imports: [
    TranslocoPipe,
    TranslatedPipe,
    BackHeader,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
  ],
})
export class SettingsOffersPage implements NavigablePage, OnInit, OnDestroy {
  private readonly api = inject(ApiProvider);

  params: NavParams = {};
  /**
   * The whole reply, including coupons that belong to neither section; empty until a load
   * succeeds, and unchanged when one fails.
   */
  coupons: Coupon[] = [];
  readonly devTimeout = inject(Settings).getSetting('dev-timeout');
  /**
   * A template can reach only members of its class, so the imported function is exposed as a
   * field.
   */
  readonly offerLines = offerLines;
  readonly icons = { coupon: pricetag };
  /**
   * Takes its delay from `devTimeout`, which must be initialised above it, and calls `inject`
   * itself, so it has to be created in an injection context such as this initialiser.
   */
  private readonly load = new MenuListLoad(
    this.devTimeout,
    () => this.api.getOffers(),
    (list) => {
      this.coupons = list;
    },
  );

  /**
   * The two lists under their headers, split again at every drawing, so that a coupon that has
   * started moves up while the screen is open.
   */
  get sections(): OfferSection[] {
    // The time is read once per call, so all coupons are judged at the same instant. Both sections
    // are returned even when their lists are empty.
    const { current, upcoming } = splitCoupons(this.coupons, Date.now());
    return [
      { kind: 'current', header: 'COUPONS', coupons: current },
      { kind: 'upcoming', header: 'UPCOMING', coupons: upcoming },
    ];
  }

  ngOnInit(): void {
    this.load.start();
  }

  ngOnDestroy(): void {
    this.load.cancel();
  }

  getOffers(): Promise<void> {
    return this.load.now();
  }
}
