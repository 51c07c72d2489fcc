import { Component, ElementRef, type AfterViewInit, inject, viewChild } from '@angular/core';
import type { AccessToken, Customer } from '@zorvan/contract';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Browser } from '../platform/browser';
import { Device } from '../platform/device';
import { Dialogs, type OverlayHandle } from '../platform/dialogs';
import { Log } from '../platform/log';
import { Nav, type NavStackElement, type ScreenName } from '../platform/nav';
import { Store } from '../platform/store';
import { ApiProvider } from '../providers/api/api';
import { SocketProvider } from '../providers/socket/socket';
import { UserProvider } from '../providers/user/user';
import { iconFor } from './icons';
import { Settings } from './settings';

/** A row of the side menu: a web page (`message` titles its progress dialog) or a screen to push. */
export interface MenuRow {
  title: string;
  icon: string;
  url: string;
  message?: string;
  /** The screen to push; an empty text on the share and logout rows. */
  component?: ScreenName | '';
}

export const PACKAGE_ID = 'com.brindlecode.zorvan';

/** The shell's web pages: hidden until they load, no address bar or zoom, back steps through them. */
export const SHELL_BROWSER_OPTIONS = 'hidden=yes,location=no,zoom=no,hardwareback=yes';

/** The shell hides its progress dialog this long after a web page starts loading. */
export const SHELL_PROGRESS_HIDE_MS = 5000;

export const UPDATE_MESSAGE =
  'New updates are available. Please update the app or some features may not function properly';

const SHARE_MESSAGE = 'Download Zorvan App from Play Store now and get exciting offers.';
const SHARE_SUBJECT = 'Zorvan - Movie Ticket, Online Cabs in Berhampur';
const STORE_LISTING = `https://play.google.com/store/apps/details?id=${PACKAGE_ID}&hl=en_IN`;

export function webRows(site: string): MenuRow[] {
  return [
    { title: 'Book Movie', icon: 'ios-film', message: 'Zorvan Movies', url: `${site}/movies` },
    {
      title: 'Mobile Repair',
      icon: 'ios-phone-portrait',
      message: 'Zorvan Mobiles',
      url: `${site}/mobiles`,
    },
    {
      title: 'Book Laundry',
      icon: 'ios-shirt',
      message: 'Zorvan Laundry',
      url: `${site}/laundry.php`,
    },
    {
      title: 'House Rent',
      icon: 'ios-home',
      message: 'Zorvan House Rent',
      url: `${site}/house.php`,
    },
    {
      title: 'Post a Free Ad',
      icon: 'ios-pricetags',
      message: 'Zorvan Classified',
      url: `${site}/post_free_ad.php`,
    },
  ];
}

export const ACCOUNT_ROWS: readonly MenuRow[] = [
  {
    title: 'Notifications',
    icon: 'ios-notifications',
    component: 'SettingsNotificationsPage',
    url: 'settings-notifications',
  },
  {
    title: 'Offer Zone',
    icon: 'logo-usd',
    component: 'SettingsOffersPage',
    url: 'settings-offers',
  },
  {
    title: 'My Orders',
    icon: 'ios-basket',
    component: 'SettingsOrdersPage',
    url: 'settings-orders',
  },
  {
    title: 'My Account',
    icon: 'ios-contacts',
    component: 'SettingsAccountPage',
    url: 'settings-account',
  },
  { title: 'Support', icon: 'ios-call', component: 'SettingsSupportPage', url: 'settings-support' },
  {
    title: 'Feedback',
    icon: 'md-checkmark-circle-outline',
    component: 'SettingsReviewPage',
    url: 'settings-review',
  },
  { title: 'Share', icon: 'share', component: '', url: 'share' },
];

export const LEGAL_ROWS: readonly MenuRow[] = [
  { title: 'Legal', icon: 'clipboard', component: 'TermsPage', url: 'terms' },
  { title: 'Logout', icon: 'log-out', component: '', url: 'logout' },
];

/** What the hardware back button does on a screen. */
export type BackAction = 'pop' | 'close-app' | 'home' | 'book-ride' | 'nothing';

const POPPED_ALWAYS = new Set<ScreenName>(['SignupPage', 'ForgotPage']);
const ASK_TO_CLOSE = new Set<ScreenName>(['HomePage', 'LoginPage']);
const BACK_TO_HOME = new Set<ScreenName>(['BookRidePage', 'SettingsSupportPage']);
const BACK_TO_BOOKING = new Set<ScreenName>(['ConfirmRidePage', 'OutstationPage', 'RentalPage']);

/** The back-button rules, first match wins, for the screen on top and whether the stack can go back. */
export function backAction(screen: ScreenName | null, canGoBack: boolean): BackAction {
  if (screen !== null && POPPED_ALWAYS.has(screen)) {
    return 'pop';
  }
  if (canGoBack) {
    return 'pop';
  }
  if (screen === null) {
    return 'nothing';
  }
  if (ASK_TO_CLOSE.has(screen)) {
    return 'close-app';
  }
  if (BACK_TO_HOME.has(screen)) {
    return 'home';
  }
  return BACK_TO_BOOKING.has(screen) ? 'book-ride' : 'nothing';
}

/** A version as its dotted numbers ("1.0.12" gives 1, 0, 12), or null when it is not one. */
function versionParts(version: unknown): number[] | null {
  if (typeof version !== 'string' && typeof version !== 'number') {
    return null;
  }
  const text = String(version).trim();
  return /^\d+(\.\d+)*$/.test(text) ? text.split('.').map(Number) : null;
}

/**
 * Compares two versions part by part (a missing part counts as 0): negative when the installed
 * one is older, positive when newer, 0 when equal, null when either is not a dotted number.
 */
export function compareVersions(installed: unknown, latest: unknown): number | null {
  const mine = versionParts(installed);
  const published = versionParts(latest);
  if (!mine || !published) {
    return null;
  }
  for (let index = 0; index < Math.max(mine.length, published.length); index += 1) {
    const difference = (mine[index] ?? 0) - (published[index] ?? 0);
    if (difference !== 0) {
      return difference;
    }
  }
  return 0;
}

/** The root component: the one navigation stack, the side menu and the application's start-up. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonNav,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class MyApp implements AfterViewInit {
  private readonly device = inject(Device);
  private readonly nav = inject(Nav);
  private readonly settings = inject(Settings);
  private readonly store = inject(Store);
  private readonly dialogs = inject(Dialogs);
  private readonly browser = inject(Browser);
  private readonly log = inject(Log);
  private readonly user = inject(UserProvider);
  private readonly api = inject(ApiProvider);
  private readonly socket = inject(SocketProvider);
  private readonly navElement = viewChild('nav', { read: ElementRef<HTMLElement> });
  private readonly menu = viewChild(IonMenu);

  readonly rootPage: ScreenName = 'LoginPage';
  readonly iconFor = iconFor;
  customer: Partial<Customer> = {};
  readonly devTimeout = this.settings.getSetting('dev-timeout');
  pages: MenuRow[] = [];
  pages2: MenuRow[] = [];
  pages3: MenuRow[] = [];
  closeAlert: OverlayHandle | null = null;

  /** The menu header: the signed-in customer's name. */
  get menuTitle(): string {
    return this.customer.Name || 'Menu';
  }

  ngAfterViewInit(): void {
    const navElement = this.navElement();
    if (navElement) {
      this.nav.attach(navElement.nativeElement as unknown as NavStackElement);
      void this.nav.setRoot(this.initialScreen());
    }
    void this.initializeApp();
  }

  /** Waits for the platform, then hides the splash screen and starts the shell. */
  async initializeApp(): Promise<void> {
    await this.device.ready();
    this.device.hideSplash();
    this.backButtonHandler();
    this.appInitialized();
  }

  /** Builds the menu, logs each screen about to be shown, and later loads the customer and checks for updates. */
  appInitialized(): void {
    this.pages = webRows(this.settings.getSetting('server').url);
    this.pages2 = [...ACCOUNT_ROWS];
    this.pages3 = [...LEGAL_ROWS];
    this.nav.onBeforeShow((screen) => this.log.info('Showing', screen));
    setTimeout(() => {
      this.loadCustomer();
      void this.checkForUpdate();
    }, this.devTimeout);
  }

  /**
   * Reads the stored customer into the menu header. Also run whenever the menu is about to open,
   * so the header follows whoever has signed in since the start.
   */
  loadCustomer(): void {
    void this.store.read<Customer>('user').then((customer) => {
      this.customer = customer ?? {};
    });
  }

  /** Installs the back-button rules in place of the platform's default action. */
  backButtonHandler(): void {
    this.device.onBackButton(() => void this.goBack());
  }

  /** The close-app question; one from an earlier press is closed first so questions never stack. */
  closeAppAlert(): void {
    this.closeAlert?.dismiss();
    this.closeAlert = this.dialogs.alert({
      header: '',
      message: 'Do you want to close the app?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Close App', handler: () => this.device.exitApp() },
      ],
    });
  }

  openPage(page: MenuRow): void {
    if (page.url === 'logout') {
      this.logout();
    } else if (page.url === 'share') {
      this.device.share({ message: SHARE_MESSAGE, subject: SHARE_SUBJECT, url: STORE_LISTING });
    } else if (page.component) {
      void this.nav.push(page.component);
    } else if (page.url.includes('http')) {
      this.browser.openPage({
        url: page.url,
        options: SHELL_BROWSER_OPTIONS,
        title: page.message ?? '',
        progressHideMs: SHELL_PROGRESS_HIDE_MS,
        onExit: () => void this.nav.setRoot('HomePage'),
      });
    }
  }

  /**
   * Forgets the signed-in customer: the token read is issued before the store is cleared, so it
   * still receives the token, which is then revoked on the server (its outcome is not shown).
   */
  logout(): void {
    this.getToken((token) => {
      if (token) {
        this.removeTokens();
        void this.user.appLogout(token);
      }
    });
    this.removeTokens();
    this.socket.disconnect();
    this.customer = {};
    void this.nav.setRoot('LoginPage');
  }

  /** Tells the rider when the store has a newer version than the one installed. */
  async checkForUpdate(): Promise<void> {
    const installed = await this.device.appVersion();
    if (installed === null) {
      this.log.error('The installed version could not be read');
      return;
    }
    const latest = await this.api.getLatestVersion();
    if (!latest.ok) {
      return;
    }
    const comparison = compareVersions(installed, latest.value?.version);
    this.log.info('Versions compared:', installed, latest.value?.version);
    if (comparison !== null && comparison < 0) {
      const message = this.dialogs.alert({ message: UPDATE_MESSAGE, buttons: [{ text: 'OK' }] });
      void message.closed.then(() => this.device.openAppStore(PACKAGE_ID));
    } else if (comparison !== null && comparison > 0) {
      this.log.info('latest app has not yet been uploaded to app store');
    } else {
      this.log.info('current version app');
    }
  }

  getToken(callback: (token: AccessToken | null) => void): void {
    void this.store.read<AccessToken>('token').then(callback);
  }

  removeTokens(): void {
    this.store.clear();
  }

  /** An open side menu closes first; otherwise the back-button rules apply. */
  private async goBack(): Promise<void> {
    const menu = this.menu();
    if (menu && (await menu.isOpen())) {
      void menu.close();
      return;
    }
    const action = backAction(await this.nav.activeScreen(), await this.nav.canGoBack());
    switch (action) {
      case 'pop':
        return this.nav.pop();
      case 'close-app':
        return this.closeAppAlert();
      case 'home':
        return this.nav.setRoot('HomePage');
      case 'book-ride':
        return this.nav.setRoot('BookRidePage');
      case 'nothing':
        return;
    }
  }

  /** The login screen, or the screen whose route segment the address names. */
  private initialScreen(): ScreenName {
    const segment = typeof location === 'undefined' ? '' : location.hash.replace(/^#\/?/, '');
    return (segment && this.nav.screenForSegment(segment)) || this.rootPage;
  }
}
