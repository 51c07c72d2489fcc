import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  ViewContainerRef,
  type AfterViewInit,
  inject,
  inputBinding,
  outputBinding,
  signal,
  viewChild,
} from '@angular/core';
import type { AccessToken, Customer } from '@zorvan/contract';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Device } from '../platform/device';
import { Dialogs, type OverlayHandle } from '../platform/dialogs';
import { Log } from '../platform/log';
import { Nav, SCREENS_WAIT_FOR, type NavStackElement, type ScreenName } from '../platform/nav';
import { Store } from '../platform/store';
import { backAction } from './back-rules';
import {
  ACCOUNT_ROWS,
  LEGAL_ROWS,
  SHARE_CONTENT,
  SHARE_COPIED,
  webRows,
  type MenuRow,
} from './menu-rows';
import { Settings } from '../settings/settings';
import type { ShellActions } from './shell-actions';
import type { SideMenu } from './side-menu';
import { startStack } from './start-stack';
import { whenIdle } from '../core/when-idle';

/** What the side menu's element offers. */
interface MenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
  close(): Promise<boolean>;
}

/** The root component: the one navigation stack, the side menu and the application's start-up. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  imports: [IonApp, IonNav],
})
export class MyApp implements AfterViewInit {
  private readonly device = inject(Device);
  private readonly nav = inject(Nav);
  private readonly settings = inject(Settings);
  private readonly store = inject(Store);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(Log);
  private readonly injector = inject(Injector);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly screensWaitFor = inject(SCREENS_WAIT_FOR);
  private readonly navElement = viewChild('nav', { read: ElementRef<HTMLElement> });
  private readonly menuSlot = viewChild('menuSlot', { read: ViewContainerRef });
  /** The side menu's element, once it is built. */
  private menuHost: HTMLElement | null = null;

  readonly rootPage: ScreenName = 'LoginPage';
  customer: Partial<Customer> = {};
  readonly devTimeout = this.settings.getSetting('dev-timeout');
  pages: MenuRow[] = [];
  pages2: MenuRow[] = [];
  pages3: MenuRow[] = [];
  closeAlert: OverlayHandle | null = null;
  /** Sign-out, the in-app browser and the update check, once their code has loaded. */
  private actions: ShellActions | null = null;
  private actionsLoading: Promise<ShellActions> | null = null;
  /** Set once the first screens have shown and the main thread is idle: the menu is built then. */
  readonly menuWanted = signal(false);
  private menuSections: readonly MenuRow[][] = [];

  /** The menu header: the signed-in customer's name. */
  get menuTitle(): string {
    return this.customer.Name || 'Menu';
  }

  ngAfterViewInit(): void {
    const navElement = this.navElement();
    if (navElement) {
      this.nav.attach(navElement.nativeElement as NavStackElement);
      void this.showFirstScreens();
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
    this.changes.markForCheck();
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
      this.changes.markForCheck();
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
      void this.device.shareOrCopy(SHARE_CONTENT).then((outcome) => {
        if (outcome === 'copied') {
          this.dialogs.toast(SHARE_COPIED);
        }
      });
    } else if (page.component) {
      void this.nav.push(page.component);
    } else if (page.url.includes('http')) {
      this.withActions((actions) => actions.shellBrowser.open(page));
    }
  }

  /** Forgets the signed-in customer and returns to the login screen. */
  logout(): void {
    this.withActions((actions) => actions.signOut.logout());
    this.customer = {};
  }

  /** Tells the rider when the store has a newer version than the one installed. */
  async checkForUpdate(): Promise<void> {
    const actions = await this.loadActions();
    await actions?.updateCheck.run();
  }

  getToken(callback: (token: AccessToken | null) => void): void {
    this.withActions((actions) => actions.signOut.getToken(callback));
  }

  removeTokens(): void {
    this.withActions((actions) => actions.signOut.removeTokens());
  }

  /**
   * Loads the code of sign-out, the in-app browser and the update check once; null when it could
   * not be loaded (it is logged, and the next use tries again).
   */
  async loadActions(): Promise<ShellActions | null> {
    this.actionsLoading ??= import('./shell-actions').then((m) => m.shellActions(this.injector));
    try {
      this.actions = await this.actionsLoading;
      return this.actions;
    } catch (error: unknown) {
      this.actionsLoading = null;
      this.log.error('The menu actions could not be loaded', error);
      return null;
    }
  }

  /**
   * Runs `use` at once when the actions have loaded, which they have by the time the menu shows;
   * otherwise as soon as they have.
   */
  private withActions(use: (actions: ShellActions) => void): void {
    if (this.actions) {
      use(this.actions);
    } else {
      void this.loadActions().then((actions) => {
        if (actions) {
          use(actions);
        }
      });
    }
  }

  /** An open side menu closes first; otherwise the back-button rules apply. */
  private async goBack(): Promise<void> {
    const menu = this.menuHost?.querySelector<MenuElement>('ion-menu');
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

  /**
   * Opens the first screens, then, once they have shown and the main thread is idle, loads the
   * menu's actions and asks for the side menu: the menu's many elements and the actions' code
   * would otherwise be built and run while the first screen waits for its frame. The menu shows
   * once the actions are there, so its rows act at once.
   */
  async showFirstScreens(): Promise<void> {
    try {
      await this.openStartScreens();
    } finally {
      whenIdle(() => void this.loadMenu());
    }
  }

  /**
   * Builds the side menu: its code comes in a file of its own, put in place here rather than by a
   * deferred block of the template, whose machinery would weigh on the first download. The menu
   * shows its rows' texts as the screens after the first do, so it waits for them too.
   */
  private async loadMenu(): Promise<void> {
    const texts = this.screensWaitFor().catch((error: unknown) =>
      this.log.error('The texts of the menu could not be loaded', error),
    );
    const code = import('./side-menu').then(
      (file) => file.SideMenu,
      (error: unknown) => {
        this.log.error('The menu could not be loaded', error);
        return null;
      },
    );
    const [, , menu] = await Promise.all([this.loadActions(), texts, code]);
    if (menu) {
      this.showMenu(menu);
    }
    this.menuWanted.set(true);
  }

  private showMenu(menu: typeof SideMenu): void {
    const slot = this.menuSlot();
    if (!slot || this.menuHost) {
      return;
    }
    const shown = slot.createComponent(menu, {
      bindings: [
        inputBinding('title', () => this.menuTitle),
        inputBinding('sections', () => this.sections()),
        outputBinding('opening', () => this.loadCustomer()),
        outputBinding<MenuRow>('choose', (row) => this.openPage(row)),
      ],
    });
    this.menuHost = shown.location.nativeElement as HTMLElement;
  }

  /** The menu's three lists, the same array until one of them is replaced. */
  private sections(): readonly MenuRow[][] {
    const lists = [this.pages, this.pages2, this.pages3];
    if (lists.some((rows, index) => rows !== this.menuSections[index])) {
      this.menuSections = lists;
    }
    return this.menuSections;
  }

  /**
   * The login screen, or the screen whose route segment the address names with a root under it
   * (see `startStack`). The login screen is drawn at once, in the first frame, and joins the stack
   * after it; a restored screen waits for the store.
   */
  private async openStartScreens(): Promise<void> {
    const restored = this.restoredScreen();
    if (restored === null || restored === this.rootPage) {
      return this.nav.showFirst(this.rootPage);
    }
    const [token, customer] = await Promise.all([
      this.store.read<AccessToken>('token'),
      this.store.read<Customer>('user'),
    ]);
    const [root, ...above] = startStack(restored, token !== null && customer !== null);
    await this.nav.setRoot(root);
    for (const screen of above) {
      await this.nav.push(screen);
    }
  }

  /** The screen whose route segment the address names, or null. */
  private restoredScreen(): ScreenName | null {
    const segment = typeof location === 'undefined' ? '' : location.hash.replace(/^#\/?/, '');
    return segment ? this.nav.screenForSegment(segment) : null;
  }
}
