import {
  ChangeDetectorRef,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  inject,
  type OnInit,
} from '@angular/core';
import type {
  AccessToken,
  Coupon,
  Customer,
  MovieEntry,
  NotificationRecord,
  OrderRecord,
} from '@zorvan/contract';
import { chevronDown, locationSharp, pricetag } from 'ionicons/icons';
import type { SwiperOptions } from 'swiper/types';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Settings } from '../../settings/settings';
import { Browser } from '../../platform/browser';
import { Dialogs, type OverlayHandle } from '../../platform/dialogs';
import { Nav, type NavigablePage, type NavParams } from '../../platform/nav';
import { Notifications } from '../../platform/notifications';
import { Store } from '../../platform/store';
import { ApiProvider } from '../../providers/api/api';
import { continueOrder, isOngoing } from '../../providers/api/steps';
import { Carousel, tappedPosition } from './carousel';
import { couponLines, slideTarget } from './home-rules';
import { TranslocoPipe } from '@jsverse/transloco';
import { TranslatedPipe } from '../../platform/translated-pipe';
import { OfflineRide } from '../../components/offline-ride/offline-ride';
import { isUnreachable } from '../../core/rest';
import { Network } from '../../platform/network';

export const CITIES = ['Bhubaneswar', 'Berhampur', 'Muniguda', 'Jeypore'] as const;
export const DEFAULT_CITY = 'Berhampur';

/**
 * Offline, the order is asked for again this often as well as when the browser reports the
 * network back: between two towers a phone may never say it was offline, and its first request
 * after saying so may still fail.
 */
export const OFFLINE_RETRY_MS = 10_000;

/** The home screen's web pages keep the browser's cache and cookies and start hidden. */
export const HOME_BROWSER_OPTIONS =
  'clearcache=no,clearsessioncache=no,hidden=yes,location=no,zoom=no,hardwareback=yes';

/** The home screen hides its progress dialog this long after a web page starts loading. */
export const HOME_PROGRESS_HIDE_MS = 3000;

export interface Tile {
  lines: readonly [string, string];
  picture: string;
  path: string;
  title: string;
}

export const TILES: readonly Tile[] = [
  {
    lines: ['Mobile', 'Repair'],
    picture: 'assets/img/button-icons/mobile.png',
    path: '/mobiles',
    title: 'Mobile Repair',
  },
  {
    lines: ['Book', 'Laundry'],
    picture: 'assets/img/button-icons/laundry.png',
    path: '/laundry.php',
    title: 'Book Laundry',
  },
  {
    lines: ['House', 'Rent'],
    picture: 'assets/img/button-icons/rent.png',
    path: '/house.php',
    title: 'House Rent',
  },
  {
    lines: ['Local', 'Classified'],
    picture: 'assets/img/button-icons/classified.png',
    path: '/buynsell.php',
    title: 'Post a free Ad',
  },
];

const AUTOPLAY = { delay: 3000, disableOnInteraction: false };

const MOVIE_SLIDER: SwiperOptions = {
  speed: 500,
  effect: 'coverflow',
  autoplay: AUTOPLAY,
  pagination: true,
};

const COUPON_SLIDER: SwiperOptions = {
  speed: 500,
  effect: 'fade',
  fadeEffect: { crossFade: true },
  autoplay: AUTOPLAY,
  pagination: false,
};

/** Swiper loops only from two slides on; a single slide just stands still. */
export function sliderOptions(base: SwiperOptions, slideCount: number): SwiperOptions {
  return { ...base, loop: slideCount > 1 };
}

/**
 * The hub after sign-in: the city's movies, the platform's other services, the ride button that
 * books or continues a ride, the active coupons, and the platform's notifications posted on the phone.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [
    TranslocoPipe,
    TranslatedPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonSpinner,
    Carousel,
    OfflineRide,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements NavigablePage, OnInit {
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly dialogs = inject(Dialogs);
  private readonly browser = inject(Browser);
  private readonly notifier = inject(Notifications);
  private readonly api = inject(ApiProvider);
  private readonly settings = inject(Settings);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly network = inject(Network);

  params: NavParams = {};
  movies: MovieEntry[] = [];
  coupons: Coupon[] = [];
  /** The ride button: undefined while pending, then whether an order is in progress. */
  orderExists: boolean | undefined = undefined;
  order: OrderRecord | undefined = undefined;
  location: string = DEFAULT_CITY;
  notifications: NotificationRecord[] | undefined = undefined;
  customer: Customer | undefined = undefined;
  /** The server could not be reached: the screen shows the ride kept on the phone, if any. */
  offline = false;
  readonly devTimeout = this.settings.getSetting('dev-timeout');
  readonly baseUrl = this.settings.getSetting('baseUrl');

  readonly tiles = TILES;
  movieSlider = sliderOptions(MOVIE_SLIDER, 1);
  couponSlider = sliderOptions(COUPON_SLIDER, 0);
  readonly couponLines = couponLines;
  readonly tappedPosition = tappedPosition;
  readonly icons = { location: locationSharp, choose: chevronDown, coupon: pricetag };
  /** Bumped whenever a slider's slides change, which rebuilds that slider. */
  movieDeck = 0;
  couponDeck = 0;

  private left = false;
  private entryTimer: ReturnType<typeof setTimeout> | null = null;
  private cityAlert: OverlayHandle | null = null;
  private movieRequests = 0;
  private stopWatchingNetwork: (() => void) | null = null;
  private offlineRetry: ReturnType<typeof setTimeout> | null = null;

  private get site(): string {
    return this.settings.getSetting('server').url;
  }

  /** Once per home screen: the notifications. */
  ngOnInit(): void {
    void this.getNotifications();
  }

  /** Every time the screen is shown, after the start delay: customer, order, city, movies, coupons. */
  ionViewWillEnter(): void {
    this.left = false;
    this.cancelEntry();
    this.entryTimer = setTimeout(() => {
      this.entryTimer = null;
      void this.getUserDetails();
      void this.getOffers();
    }, this.devTimeout);
  }

  ionViewWillLeave(): void {
    this.left = true;
    this.cancelEntry();
    this.cityAlert?.dismiss();
    this.cityAlert = null;
    this.stopWaitingForNetwork();
  }

  /** Without a stored customer the login screen takes over; with a token the order and city load. */
  async getUserDetails(): Promise<void> {
    const customerRead = this.store.read<Customer>('user');
    const tokenRead = this.store.read<AccessToken>('token');
    const customer = await customerRead;
    if (customer === null) {
      if (!this.left) {
        void this.nav.setRoot('LoginPage');
      }
      return;
    }
    this.customer = customer;
    this.changes.markForCheck();
    const token = await tokenRead;
    if (token !== null && !this.left) {
      void this.checkExistingOrder(token);
      void this.getLocationName();
    }
  }

  /** The latest order decides the ride button; it is kept under "order" whatever its step. */
  async checkExistingOrder(token: AccessToken): Promise<void> {
    const result = await this.api.checkPreviousOrder(token);
    if (!result.ok && isUnreachable(result.failure)) {
      await this.showKeptOrder(token);
      return;
    }
    this.offline = false;
    const order = result.ok ? result.value?.order : undefined;
    if (!order) {
      this.orderExists = false;
    } else {
      this.store.write('order', order);
      this.order = order;
      this.orderExists = isOngoing(order);
    }
    this.changes.markForCheck();
  }

  /**
   * Offline: the order kept on the phone stands in for the server's until the network is back,
   * when the order is asked for again.
   */
  private async showKeptOrder(token: AccessToken): Promise<void> {
    const kept = await this.store.read<OrderRecord>('order');
    if (this.left) {
      return;
    }
    this.offline = true;
    this.order = kept ?? undefined;
    this.orderExists = isOngoing(kept);
    this.stopWaitingForNetwork();
    const askAgain = () => {
      this.stopWaitingForNetwork();
      void this.checkExistingOrder(token);
    };
    this.stopWatchingNetwork = this.network.onOnline(askAgain);
    this.offlineRetry = setTimeout(askAgain, OFFLINE_RETRY_MS);
    this.changes.markForCheck();
  }

  private stopWaitingForNetwork(): void {
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    if (this.offlineRetry !== null) {
      clearTimeout(this.offlineRetry);
      this.offlineRetry = null;
    }
  }

  async getLocationName(): Promise<void> {
    const stored = await this.store.read<string>('location');
    if (typeof stored === 'string' && stored !== '') {
      this.location = stored;
      this.changes.markForCheck();
      void this.getMovies();
    } else if (!this.left) {
      this.setLocation();
    }
  }

  /** The city selection: one button per city; closing it without a choice changes nothing. */
  setLocation(): void {
    this.cityAlert?.dismiss();
    this.cityAlert = this.dialogs.alert({
      header: 'Select Your City',
      buttons: CITIES.map((city) => ({ text: city, handler: () => this.setLocationName(city) })),
    });
  }

  /** The city chosen in the alert (whose buttons are no events of this screen's template). */
  setLocationName(city: string): void {
    this.location = city;
    this.changes.markForCheck();
    void this.getMovies();
    this.store.write('location', city);
  }

  /** Only the reply to the newest request fills the slider, so a late one cannot undo a city change. */
  async getMovies(): Promise<void> {
    const request = ++this.movieRequests;
    this.showMovies([]);
    const result = await this.api.getMovies(this.location);
    if (request === this.movieRequests) {
      this.showMovies(result.ok && Array.isArray(result.value) ? result.value : []);
    }
  }

  async getOffers(): Promise<void> {
    const result = await this.api.getOffers();
    this.coupons = result.ok && Array.isArray(result.value) ? result.value : [];
    this.couponSlider = sliderOptions(COUPON_SLIDER, this.coupons.length);
    this.couponDeck += 1;
    this.changes.markForCheck();
  }

  async getNotifications(): Promise<void> {
    const result = await this.api.getNotifications();
    this.notifications = result.ok && Array.isArray(result.value) ? result.value : [];
    this.changes.markForCheck();
    this.showNotification();
  }

  /** Posts every notification on the phone at once, numbered from 1 in list order. */
  showNotification(): void {
    const icon = `${this.baseUrl}/img/notification.png`;
    void this.notifier.post(
      (this.notifications ?? []).map((notification, index) => ({
        id: index + 1,
        title: notification.Subject,
        text: notification.Message,
        icon,
      })),
    );
  }

  /** A tap on the movie slider, given the position of the slide tapped (null: no slide). */
  handleClick(position: number | null): void {
    const target = position === null ? null : slideTarget(position, this.movies.length);
    const city = encodeURIComponent(this.location);
    if (target?.kind === 'overview') {
      this.openPage('url', `${this.site}/movies?city_name=${city}`, 'Book Movie');
    } else if (target?.kind === 'movie') {
      const movie = this.movies[target.index];
      if (movie) {
        this.openPage('url', `${movie.link}&city_name=${city}`, `${movie.name} (${movie.lang})`);
      }
    }
  }

  openTile(tile: Tile): void {
    this.openPage('url', `${this.site}${tile.path}`, tile.title);
  }

  /**
   * "url": the address in the in-app browser under the title; closing it builds a new home screen.
   * "page" with "book-ride": the ride button, which continues the order in progress or books one.
   */
  openPage(type: 'url' | 'page', address: string, title = ''): void {
    if (type === 'url') {
      this.browser.openPage({
        url: address,
        options: HOME_BROWSER_OPTIONS,
        title,
        progressHideMs: HOME_PROGRESS_HIDE_MS,
        onExit: () => void this.nav.setRoot('HomePage'),
      });
    } else if (address === 'book-ride') {
      this.rideButton();
    }
  }

  private rideButton(): void {
    if (this.orderExists === true && this.order) {
      continueOrder(this.nav, this.order);
    } else if (this.orderExists === false) {
      void this.nav.setRoot('BookRidePage');
    }
  }

  private showMovies(movies: MovieEntry[]): void {
    this.movies = movies;
    this.movieSlider = sliderOptions(MOVIE_SLIDER, movies.length + 1);
    this.movieDeck += 1;
    this.changes.markForCheck();
  }

  private cancelEntry(): void {
    if (this.entryTimer !== null) {
      clearTimeout(this.entryTimer);
      this.entryTimer = null;
    }
  }
}
