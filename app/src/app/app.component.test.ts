/*
 * Drives the root shell component against fakes of the device, the browser, the socket and the
 * platform, and checks back presses, logout, the update check and the side menu. Each test builds
 * its shell with openShell, starts just the part it needs (backButtonHandler, appInitialized or
 * showFirstScreens), acts on it, and then reads what the fakes recorded. Much of the shell's work
 * is started without being awaited, so settle runs the pending promises before those results are
 * read. Where order matters, the fakes write to one shared journal, so steps in different services
 * can be compared as a single sequence.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Browser, type WebPage } from '../platform/browser';
import { Device, type ShareContent, type ShareOutcome } from '../platform/device';
import type { ScreenName } from '../platform/nav';
import type { StoreKey } from '../platform/store';
import { SocketProvider } from '../providers/socket/socket';
import { create, usePlatformFakes, type PlatformFakes } from '../testing/platform-fakes';
import type { RecordedRequest } from '../testing/recorded-fetch';
import { MyApp } from './app.component';
import { iconFor } from './icons';
import { PACKAGE_ID, type MenuRow } from './menu-rows';
import { SHELL_BROWSER_OPTIONS, SHELL_PROGRESS_HIDE_MS } from './shell-browser';
import { UPDATE_MESSAGE } from './update-check';
import { TOKEN, CUSTOMER } from '../testing/fixtures';

/** The device as the shell uses it: one back handler, a version, and what it was asked to do. */
class FakeDevice {
  version: string | null = '1.0.9';
  /**
   * Stays null until the shell's backButtonHandler has run. The tests press back with an optional
   * call, so without that step a press would silently do nothing.
   */
  backHandler: (() => void) | null = null;
  readonly storePages: string[] = [];
  readonly shared: ShareContent[] = [];
  exited = false;

  async ready(): Promise<void> {}
  hideSplash(): void {}
  /**
   * Keeps the latest handler so a test can press back by hand. The returned remover does nothing,
   * so the handler stays in place.
   */
  onBackButton(handler: () => void): () => void {
    this.backHandler = handler;
    return () => undefined;
  }
  async appVersion(): Promise<string | null> {
    return this.version;
  }
  openAppStore(packageId: string): void {
    this.storePages.push(packageId);
  }
  /** How the next share ends. */
  shareOutcome: ShareOutcome = 'shared';
  /**
   * Records the content before giving the chosen outcome, so a share that fails or is copied still
   * counts as asked for.
   */
  async shareOrCopy(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.shareOutcome;
  }
  exitApp(): void {
    this.exited = true;
  }
}

interface Shell extends PlatformFakes {
  app: MyApp;
  device: FakeDevice;
  pages: WebPage[];
  /** What happened, in order, across the store, the channel, the stack and the network. */
  journal: string[];
}

/**
 * The shell with the fakes. Its menu actions are loaded first, as they are by the time the menu
 * shows, unless `loaded` is false.
 */
async function openShell(
  stored: Partial<Record<StoreKey, unknown>> = {},
  loaded = true,
): Promise<Shell> {
  const device = new FakeDevice();
  const pages: WebPage[] = [];
  const journal: string[] = [];
  // The journal gets its entry inside the call itself, so the position of the disconnect among the
  // other steps is exact.
  const socket = { disconnect: () => journal.push('disconnect') };
  const browser = { openPage: (page: WebPage) => pages.push(page) };
  const fakes = usePlatformFakes(stored, [
    { provide: Device, useValue: device },
    { provide: Browser, useValue: browser },
    { provide: SocketProvider, useValue: socket },
  ]);
  // The real method is taken before the spy replaces it. Reading it from nav inside the mock would
  // find the mock again and recurse without end.
  const setRoot = fakes.nav.setRoot.bind(fakes.nav);
  vi.spyOn(fakes.nav, 'setRoot').mockImplementation((screen, params) => {
    journal.push(`setRoot ${screen}`);
    return setRoot(screen, params);
  });
  fakes.http.respond((request: RecordedRequest) => {
    // Only the method and path are noted, so the access token in the query stays out of the
    // journal; tests that care about it read the request's url.
    journal.push(`${request.method} ${new URL(request.url).pathname}`);
    return { status: 200, body: '{}' };
  });
  const app = create(MyApp);
  // With the actions loaded, the shell's withActions runs its callback at once, so a test can
  // check the effects of logout or openPage without waiting. Unloaded, the same calls return
  // before the action has run.
  if (loaded) {
    await app.loadActions();
  }
  return { ...fakes, app, device, pages, journal };
}

/**
 * Lets chains of promises finish without moving the clock: each round advances by 0 ms and yields,
 * and a chain several awaits deep needs several rounds. Timers with a real delay, such as the
 * start delay in appInitialized, stay pending.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('back-button rules', () => {
  // The columns are the stack before the press, the stack after it and the last root set, where
  // null means setRoot was not used. For example, BookRidePage alone is replaced by HomePage as
  // the new root, while an account screen above HomePage is popped and sets no root.
  it.each<[ScreenName[], ScreenName[], ScreenName | null]>([
    [['HomePage', 'SettingsAccountPage'], ['HomePage'], null],
    [['BookRidePage'], ['HomePage'], 'HomePage'],
    [['RentalPage'], ['BookRidePage'], 'BookRidePage'],
    [['RidePage'], ['RidePage'], null],
  ])('a press with the stack %j leaves %j', async (stack, after, root) => {
    const { app, device, nav, dialogs } = await openShell();
    // A copy, so whatever happens to the stack cannot change the table's own array.
    nav.stack = [...stack];
    app.backButtonHandler();

    // The handler starts goBack without returning its promise, and goBack awaits the active screen
    // and canGoBack, so the result can be read only after settling.
    device.backHandler?.();
    await settle();

    expect(nav.stack).toEqual(after);
    expect(nav.lastRoot()).toBe(root);
    expect(dialogs.alerts).toEqual([]);
  });

  it('asks before closing the app, replacing a question still showing, and closes on "Close App"', async () => {
    const { app, device, nav, dialogs } = await openShell();
    nav.stack = ['HomePage'];
    app.backButtonHandler();

    device.backHandler?.();
    await settle();
    // The second press finds the first question still held in closeAlert and dismisses it before
    // asking again, which gives the dismissed flags true, then false.
    device.backHandler?.();
    await settle();

    expect(dialogs.alerts.map((alert) => alert.dismissed)).toEqual([true, false]);
    const question = dialogs.alerts[1].spec;
    expect([question.header, question.message]).toEqual(['', 'Do you want to close the app?']);
    expect(question.buttons.map((button) => [button.text, button.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Close App', undefined],
    ]);
    // The Cancel button has no handler, so the app stays open; the question is then asked again by
    // a new press before "Close App" is chosen.
    dialogs.pressAlertButton('Cancel');
    expect(device.exited).toBe(false);

    device.backHandler?.();
    await settle();
    dialogs.pressAlertButton('Close App');
    expect(device.exited).toBe(true);
    expect(nav.calls).toEqual([]);
  });
});

describe('logout', () => {
  it('reads the token before clearing the store, closes the channel, shows login, then revokes the token', async () => {
    const { app, journal, http, store } = await openShell({
      token: TOKEN,
      user: CUSTOMER,
      order: { Step: 2 },
      location: 'Jeypore',
    });
    app.customer = CUSTOMER;

    app.logout();
    // Read before settling: closing the channel and showing login happen within the call, so the
    // rider does not wait for the store or the network. The revocation follows later.
    expect(journal).toEqual(['disconnect', 'setRoot LoginPage']);
    expect(app.menuTitle).toBe('Menu');
    await settle();

    expect(journal).toEqual(['disconnect', 'setRoot LoginPage', 'POST /api/v1/Customers/logout']);
    // The token in the address shows that it was read before the store was cleared; had clearing
    // come first, there would be no token to revoke.
    expect(http.requests[0].url).toMatch(/\/Customers\/logout\?access_token=tok-1$/);
    expect(http.requests[0].body).toBe('{}');
    const keys: StoreKey[] = ['token', 'user', 'order', 'location'];
    expect(await Promise.all(keys.map((key) => store.read(key)))).toEqual([null, null, null, null]);
  });

  // A missing token skips just the revocation: the login screen still shows and the stored
  // customer is still removed.
  it('sends no request when no token is stored', async () => {
    const { app, http, nav, store } = await openShell({ user: CUSTOMER });

    app.logout();
    await settle();

    expect(http.requests).toEqual([]);
    expect(nav.lastRoot()).toBe('LoginPage');
    expect(await store.read('user')).toBeNull();
  });

  it('shows nothing when the revocation fails', async () => {
    const { app, http, dialogs } = await openShell({ token: TOKEN });
    http.respond(() => ({ status: 500, body: '{"error":{"message":"Down"}}' }));

    app.logout();
    await settle();

    // The request count shows that the revocation was really tried, so the empty lists below mean
    // a failure kept quiet rather than a call not made.
    expect(http.requests).toHaveLength(1);
    expect([dialogs.toasts, dialogs.alerts]).toEqual([[], []]);
  });

  it('waits for its code when asked before it has loaded, then acts in the same order', async () => {
    const { app, journal, store } = await openShell({ token: TOKEN, user: CUSTOMER }, false);
    app.customer = CUSTOMER;

    app.logout();
    // The title resets at once although sign-out has not run yet, because logout clears the
    // customer itself, outside the callback that waits for the code.
    expect(app.menuTitle).toBe('Menu');
    await settle();

    expect(journal).toEqual(['disconnect', 'setRoot LoginPage', 'POST /api/v1/Customers/logout']);
    expect(await store.read('token')).toBeNull();
  });

  it('is the menu row "Logout"', async () => {
    const { app, nav, journal } = await openShell({ token: TOKEN });
    // Fills the row lists, which are empty until then. The row is recognised by its url "logout",
    // as its component is empty.
    app.appInitialized();

    app.openPage(app.pages3[1]);
    await settle();

    expect(app.pages3[1].title).toBe('Logout');
    expect(nav.lastRoot()).toBe('LoginPage');
    expect(journal).toContain('POST /api/v1/Customers/logout');
  });
});

describe('update check', () => {
  // Versions compare part by part as numbers. 1.0.12 is newer than 1.0.9 because 12 is above 9,
  // though as text it would sort lower; 1.1.0 is newer than 1.0.12 because the second part decides
  // before the third. A reply without a version shows nothing.
  it.each<[string, unknown, boolean]>([
    ['1.0.9', { version: '1.0.12' }, true],
    ['1.0.12', { version: '1.1.0' }, true],
    ['11.0.3', { version: '1.0.9' }, false],
    ['1.0.9', { version: '1.0.9' }, false],
    ['1.0.9', {}, false],
  ])(
    'installed %s with the reply %j shows the update message: %s',
    async (installed, reply, shown) => {
      const { app, device, http, dialogs } = await openShell();
      device.version = installed;
      http.respondJson(reply);

      await app.checkForUpdate();
      await settle();

      expect(http.requests[0].url).toMatch(/\/latest-app-version\/app$/);
      expect(dialogs.alerts.map((alert) => alert.spec.message)).toEqual(
        shown ? [UPDATE_MESSAGE] : [],
      );
      // No button has been pressed at this point, so opening the store page does not depend on the
      // answer to the message.
      expect(device.storePages).toEqual(shown ? [PACKAGE_ID] : []);
      if (shown) {
        expect(dialogs.alerts[0].spec.buttons.map((button) => button.text)).toEqual(['OK']);
      }
    },
  );

  it('asks nothing of the server when the installed version cannot be read', async () => {
    const { app, device, http, dialogs } = await openShell();
    device.version = null;

    await app.checkForUpdate();

    expect([http.requests, dialogs.alerts]).toEqual([[], []]);
  });

  it('shows nothing when the latest version cannot be fetched', async () => {
    const { app, http, dialogs, device } = await openShell();
    http.respond(() => 'network-error');

    // Awaited with no catch, so the test also fails if a network error escapes from the check as a
    // rejection.
    await app.checkForUpdate();

    expect(http.requests).toHaveLength(1);
    expect([dialogs.alerts, device.storePages]).toEqual([[], []]);
  });
});

describe('side menu', () => {
  it('holds the three lists of rows in order', async () => {
    const { app } = await openShell();
    app.appInitialized();

    // Compares paths without the host, which comes from the server setting.
    expect(app.pages.map((row) => [row.title, row.message, new URL(row.url).pathname])).toEqual([
      ['Book Movie', 'Zorvan Movies', '/site/movies'],
      ['Mobile Repair', 'Zorvan Mobiles', '/site/mobiles'],
      ['Book Laundry', 'Zorvan Laundry', '/site/laundry.php'],
      ['House Rent', 'Zorvan House Rent', '/site/house.php'],
      ['Post a Free Ad', 'Zorvan Classified', '/site/post_free_ad.php'],
    ]);
    expect(app.pages2.map((row) => [row.title, row.component, row.url])).toEqual([
      ['Notifications', 'SettingsNotificationsPage', 'settings-notifications'],
      ['Offer Zone', 'SettingsOffersPage', 'settings-offers'],
      ['My Orders', 'SettingsOrdersPage', 'settings-orders'],
      ['My Account', 'SettingsAccountPage', 'settings-account'],
      ['Support', 'SettingsSupportPage', 'settings-support'],
      ['Feedback', 'SettingsReviewPage', 'settings-review'],
      ['Share', '', 'share'],
    ]);
    expect(app.pages3.map((row) => [row.title, row.component, row.url])).toEqual([
      ['Legal', 'TermsPage', 'terms'],
      ['Logout', '', 'logout'],
    ]);
    const rows = [...app.pages, ...app.pages2, ...app.pages3];
    // Every row's icon name must be known to iconFor. Comparing the rows that fail with an empty
    // list makes a failure print the rows at fault.
    expect(rows.filter((row) => iconFor(row.icon) === undefined)).toEqual([]);
  });

  it('pushes a screen row, shares the share row and opens a web row in the in-app browser', async () => {
    const { app, nav, device, pages } = await openShell();
    app.appInitialized();

    // The three rows take different branches of openPage: a component to push, the url "share",
    // and a web address. They can be checked without settling because the actions are loaded and
    // each fake records its call at once.
    app.openPage(app.pages2[3]);
    app.openPage(app.pages2[6]);
    app.openPage(app.pages[2]);

    expect(nav.calls).toEqual([{ action: 'push', screen: 'SettingsAccountPage', params: {} }]);
    expect(device.shared).toEqual([
      {
        message: 'Download Zorvan App from Play Store now and get exciting offers.',
        subject: 'Zorvan - Movie Ticket, Online Cabs in Berhampur',
        url: 'https://play.google.com/store/apps/details?id=com.brindlecode.zorvan&hl=en_IN',
      },
    ]);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatchObject({
      url: app.pages[2].url,
      options: SHELL_BROWSER_OPTIONS,
      title: 'Zorvan Laundry',
      progressHideMs: SHELL_PROGRESS_HIDE_MS,
    });
    expect(SHELL_BROWSER_OPTIONS).toBe('hidden=yes,location=no,zoom=no,hardwareback=yes');

    // Closing the page is played by hand through the callback the shell passed along; it makes
    // HomePage the root.
    pages[0].onExit();
    await settle();
    expect(nav.lastRoot()).toBe('HomePage');
  });

  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['copied', ['Copied the invitation and link: paste them to share.']],
    ['failed', []],
  ])('a share that ends %s shows the toasts %j', async (outcome, toasts) => {
    const { app, device, dialogs } = await openShell();
    app.appInitialized();
    device.shareOutcome = outcome;

    app.openPage(app.pages2[6]);
    await settle();

    expect(device.shared).toHaveLength(1);
    expect(dialogs.toasts).toEqual(toasts);
  });

  it('ignores a row that is neither a screen nor a web address', async () => {
    const { app, nav, pages, device } = await openShell();
    // With no component, and a url that is neither a known word nor contains "http", this row
    // falls through every branch of openPage.
    const row: MenuRow = { title: 'Nowhere', icon: 'clipboard', url: 'nowhere', component: '' };

    app.openPage(row);

    expect([nav.calls, pages, device.shared]).toEqual([[], [], []]);
  });

  it('reads "Menu" until the stored customer is loaded after the start delay', async () => {
    const { app } = await openShell({ user: CUSTOMER });
    app.appInitialized();
    // Settling leaves the clock where it is, so the timer that loads the customer has not fired
    // and the title is still the fallback.
    await settle();
    expect(app.menuTitle).toBe('Menu');

    await vi.advanceTimersByTimeAsync(app.devTimeout);
    await settle();
    expect(app.menuTitle).toBe('Asha Patnaik');
  });

  it('reads "Menu" when no customer is stored', async () => {
    const { app } = await openShell();
    app.appInitialized();
    await vi.advanceTimersByTimeAsync(app.devTimeout);
    await settle();
    expect(app.menuTitle).toBe('Menu');
  });

  it('follows the customer stored by a sign-in after the start, and reads "Menu" after logout', async () => {
    const { app, store } = await openShell();
    app.appInitialized();
    await vi.advanceTimersByTimeAsync(app.devTimeout);
    await settle();

    // Nobody was stored at the start, so the new name can reach the title only through the
    // loadCustomer call that follows, the one the menu makes when it is about to open.
    store.write('user', { ...CUSTOMER, Name: 'Ravi Sahu' });
    app.loadCustomer();
    await settle();
    expect(app.menuTitle).toBe('Ravi Sahu');

    app.logout();
    expect(app.menuTitle).toBe('Menu');
    // Called right after logout with no wait between, so the name would come back if this read
    // could still find the old customer in the store.
    app.loadCustomer();
    await settle();
    expect(app.menuTitle).toBe('Menu');
  });
});

describe('the side menu at start', () => {
  // The menu's code is a file of its own; loaded once here, as a phone has it from its cache, so
  // the checks below time the shell's steps rather than the test runner's first import of it.
  beforeAll(async () => {
    await import('./side-menu');
  });

  it('is asked for only after the first screen has shown and the main thread is idle', async () => {
    const { app, nav } = await openShell();
    // Replaced by the promise's resolve function when showFirst is called, which lets the test
    // decide when the first screen counts as shown.
    let show: () => void = () => undefined;
    vi.spyOn(nav, 'showFirst').mockImplementation(
      () => new Promise<void>((resolve) => (show = resolve)),
    );

    // Kept rather than awaited: it cannot finish until show is called below.
    const shown = app.showFirstScreens();
    await settle();
    expect(app.menuWanted()).toBe(false);

    show();
    await shown;
    // Still false after the screen has shown, because the menu's loading is handed to whenIdle and
    // has not run yet.
    expect(app.menuWanted()).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    // Retried, since loadMenu waits on dynamic imports, which finish in their own time and not at
    // a given point of the fake clock.
    await vi.waitFor(() => expect(app.menuWanted()).toBe(true));
  });

  it('shows with its actions loaded, so a row acts at once', async () => {
    const { app, journal } = await openShell({}, false);
    // The spy has no replacement, so the real loading still runs and is merely counted.
    vi.spyOn(app, 'loadActions');

    await app.showFirstScreens();
    await vi.advanceTimersByTimeAsync(50);
    await vi.waitFor(() => expect(app.menuWanted()).toBe(true));
    expect(app.loadActions).toHaveBeenCalledTimes(1);

    // Emptied in place, because the fakes hold this same array and go on writing to it.
    journal.length = 0;
    // Checked without settling: had the menu been offered before its actions were loaded, the
    // journal would still be empty here.
    app.logout();
    expect(journal).toEqual(['disconnect', 'setRoot LoginPage']);
  });

  it('is asked for even when the first screen could not be shown', async () => {
    const { app, nav } = await openShell();
    vi.spyOn(nav, 'showFirst').mockRejectedValue(new Error('no stack'));

    // The failure still reaches the caller, while the finally block of showFirstScreens has
    // already arranged for the menu to load.
    await expect(app.showFirstScreens()).rejects.toThrow('no stack');
    await vi.advanceTimersByTimeAsync(50);
    await vi.waitFor(() => expect(app.menuWanted()).toBe(true));
  });
});
