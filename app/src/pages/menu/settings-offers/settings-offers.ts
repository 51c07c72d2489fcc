import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import type { Coupon } from '@zorvan/contract';
import { arrowBack, pricetag } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Settings } from '../../../settings/settings';
import { Nav, type NavigablePage, type NavParams } from '../../../platform/nav';
import { ApiProvider } from '../../../providers/api/api';
import { MenuListLoad } from '../menu-list-load';
import { offerLines, splitCoupons } from './coupon-split';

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
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
  ],
})
export class SettingsOffersPage implements NavigablePage, OnInit, OnDestroy {
  private readonly nav = inject(Nav);
  private readonly api = inject(ApiProvider);

  params: NavParams = {};
  coupons: Coupon[] = [];
  readonly devTimeout = inject(Settings).getSetting('dev-timeout');
  readonly offerLines = offerLines;
  readonly icons = { back: arrowBack, coupon: pricetag };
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

  back(): void {
    void this.nav.pop();
  }
}
