/*
 * Drives the home screen as a navigation stack would, on fake timers, and checks its requests,
 * dialogs, navigation and state. A test opens the screen over platform fakes, may change the
 * canned server replies, enters it so the start delay passes, then acts and asserts. Replies are
 * looked up in a mutable object shared with the fake server, so a change made in the middle of a
 * test reaches later answers. Asynchronous work advances only when a test moves the clock, so
 * steps that wait on replies must settle before their assertions. The pure rules for slides,
 * slider options and coupon lines are checked directly through tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Coupon, MovieEntry, NotificationRecord } from '@zorvan/contract';
import { Browser, type WebPage } from '../../platform/browser';
import { Notifications, type PhoneNotification } from '../../platform/notifications';
import type { StoreKey } from '../../platform/store';
import { NETWORK_EVENTS } from '../../platform/network';
import { create, usePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import type { CannedReply, RecordedRequest } from '../../testing/recorded-fetch';
import { tappedPosition } from './carousel';
import {
  HOME_BROWSER_OPTIONS,
  HOME_PROGRESS_HIDE_MS,
  HomePage,
  OFFLINE_RETRY_MS,
  TILES,
  sliderOptions,
} from './home';
import { mediumDate } from '../../core/dates';
import { couponLines, slideTarget, type SlideTarget } from './home-rules';
import { TOKEN, CUSTOMER } from '../../testing/fixtures';

/**
 * `link` has to carry a query string already, because the page appends `&city_name=...` to it with
 * no check for a `?`.
 */
function movie(name: string, lang: string, link: string): MovieEntry {
  return {
    MovieID: name,
    slug: name,
    city: 'Jeypore',
    name,
    lang,
    img: `/posters/${name}.jpg`,
    link,
    halls: [],
    showTimes: [],
  };
}

/**
 * Three movies give real slides at positions 1 to 4, with the loop's copies at 0 and 5. Each has
 * its own language and link, so a wrong index shows up in both the title and the address.
 */
const MOVIES = [
  movie('Sky Road', 'Odia', 'http://site.test/site/movies/book?movie=sky-road'),
  movie('River Song', 'Hindi', 'http://site.test/site/movies/book?movie=river-song'),
  movie('Last Bus', 'Telugu', 'http://site.test/site/movies/book?movie=last-bus'),
];

const NOTIFICATIONS: NotificationRecord[] = [
  { NotificationID: 1, Subject: 'Monsoon rides', Message: '10% off this week', status: 'Active' },
  { NotificationID: 2, Subject: 'New halls', Message: 'Now in Jeypore', status: 'Active' },
];

/**
 * A single coupon keeps the coupon slider from looping, since `sliderOptions` needs more than one
 * slide.
 */
const COUPON: Coupon = {
  CouponID: 1,
  Name: 'RAIN50',
  Description: '',
  Amount: 50,
  Percentage: 0,
  MinValue: 200,
  MaxDiscount: 0,
  EffectiveFrom: '2026-06-01T00:00:00.000Z',
  EffectiveUpto: '2026-09-30T00:00:00.000Z',
  status: 'Active',
};

/**
 * One reply per kind of call. The fields are looked up while a request is being answered, so a
 * test replaces one to change what the server says from then on.
 */
interface Server {
  movies: CannedReply;
  offers: CannedReply;
  notifications: CannedReply;
  /**
   * Only this call can also fail without any reply, because the latest order is what decides
   * whether the screen counts as offline.
   */
  latestOrder: CannedReply | 'network-error';
}

const ok = (value: unknown): CannedReply => ({ status: 200, body: JSON.stringify(value) });
/**
 * A refusal is still an answer: the server was reached, so this reply must not put the screen into
 * its offline state.
 */
const refused: CannedReply = { status: 500, body: '{"error":{"message":"Down"}}' };

interface Home extends PlatformFakes {
  page: HomePage;
  /** Where the browser tells that the network is back. */
  network: EventTarget;
  server: Server;
  pages: WebPage[];
  /**
   * One inner list per `post` call, which lets a test tell a single batch of two notifications
   * from two separate posts.
   */
  posted: PhoneNotification[][];
}

/** A home screen over the platform fakes, with a server answering each call by its path. */
function openHome(
  stored: Partial<Record<StoreKey, unknown>> = { user: CUSTOMER, token: TOKEN },
): Home {
  // These arrays are captured by the fake providers below and handed to the test as well, so both
  // sides see the same entries as they are added.
  const pages: WebPage[] = [];
  const posted: PhoneNotification[][] = [];
  // Takes the place of the source of network events, so a test brings the network back by
  // dispatching `online` on it.
  const network = new EventTarget();
  // The fakes have to be in place before the page is created, because `HomePage` injects its
  // services and reads its settings in field initialisers.
  const fakes = usePlatformFakes(stored, [
    { provide: NETWORK_EVENTS, useValue: network },
    { provide: Browser, useValue: { openPage: (page: WebPage) => pages.push(page) } },
    {
      provide: Notifications,
      useValue: { post: async (list: PhoneNotification[]) => void posted.push(list) },
    },
  ]);
  // By default every call succeeds and the latest order stands at step 7, which is not in
  // progress, so the ride button offers a new booking.
  const server: Server = {
    movies: ok(MOVIES),
    offers: ok([COUPON]),
    notifications: ok(NOTIFICATIONS),
    latestOrder: ok({ order: { OrderID: 'o-1', Step: 7 } }),
  };
  // The responder closes over `server` rather than copying its replies, which is what makes later
  // changes to the fields count.
  fakes.http.respond((request: RecordedRequest) => {
    const path = new URL(request.url).pathname;
    // The movies path ends in the city's name, so it is matched by its start; the API calls are
    // matched by their end, whatever prefix they carry.
    if (path.startsWith('/movies/')) {
      return server.movies;
    }
    if (path.endsWith('/Coupons')) {
      return server.offers;
    }
    if (path.endsWith('/Notifications')) {
      return server.notifications;
    }
    // Any other path gets the latest order's reply, so a request of a new kind needs its own
    // branch above.
    return server.latestOrder;
  });
  return { ...fakes, page: create(HomePage), server, pages, posted, network };
}

/** Lets every pending reply, store request and continuation run. */
async function settle(): Promise<void> {
  // One round is not enough: a reply leads to a store read, that to another request, and so on.
  // Advancing by 0 ms runs what is already due without moving the clock, so neither the start
  // delay nor the offline retry can fire here.
  for (let round = 0; round < 20; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** Loads the screen and shows it, as the navigation stack does, and lets the start delay pass. */
async function enter(home: Home): Promise<void> {
  home.page.ngOnInit();
  home.page.ionViewWillEnter();
  // Advancing by exactly the start delay fires the entry timer. The work it begins is
  // asynchronous, hence the settling that follows.
  await vi.advanceTimersByTimeAsync(home.page.devTimeout);
  await settle();
}

/**
 * The paths in the order they were sent, without their queries. Decoding them lets a test write
 * `/movies/New Town` instead of the encoded form.
 */
function paths(home: Home): string[] {
  return home.http.requests.map((request) => decodeURIComponent(new URL(request.url).pathname));
}

beforeEach(() => {
  // Installed before each test so that the page's start delay and retry timer, set up later, land
  // on the controllable clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('slide rule', () => {
  const overview: SlideTarget = { kind: 'overview' };
  const movieAt = (index: number): SlideTarget => ({ kind: 'movie', index });

  // Columns are movie count, position and target. With 3 movies, position 0 becomes 3 + 1 = 4 and
  // so index 2, the last movie, while position 5 becomes 5 - 4 = 1, the overview. With none, 0 and
  // 2 both fold onto 1, and 3 lies past the upper bound of 0 + 2.
  it.each<[number, number, SlideTarget | null]>([
    [0, 0, overview],
    [0, 1, overview],
    [0, 2, overview],
    [0, 3, null],
    [0, -1, null],
    [3, 0, movieAt(2)],
    [3, 1, overview],
    [3, 2, movieAt(0)],
    [3, 3, movieAt(1)],
    [3, 4, movieAt(2)],
    [3, 5, overview],
    [3, 6, null],
  ])('with %d movies, position %d leads to %j', (movieCount, position, target) => {
    expect(slideTarget(position, movieCount)).toEqual(target);
  });

  it('maps a tap onto the position of the slide it landed in, and a tap beside the slides onto none', () => {
    const container = document.createElement('swiper-container');
    // The button sits inside the slide, so the lookup has to climb from it to reach position 3.
    // The dots are inside the container but in no slide, so they give null.
    container.innerHTML =
      '<swiper-slide data-position="3"><img><ion-button>Book Ticket Now</ion-button></swiper-slide><div class="dots"></div>';
    const onButton = new MouseEvent('click');
    // An event's `target` is read-only and stays null until dispatch, so an own property is
    // defined over it.
    Object.defineProperty(onButton, 'target', { value: container.querySelector('ion-button') });
    const onDots = new MouseEvent('click');
    Object.defineProperty(onDots, 'target', { value: container.querySelector('.dots') });

    expect([tappedPosition(onButton), tappedPosition(onDots)]).toEqual([3, null]);
  });

  // With three movies loaded, positions 5 and 0 are the loop's copies and must open the same pages
  // as positions 1 and 4 would.
  it.each<[number, string, string]>([
    [1, '/site/movies?city_name=Jeypore', 'Book Movie'],
    [5, '/site/movies?city_name=Jeypore', 'Book Movie'],
    [2, '/site/movies/book?movie=sky-road&city_name=Jeypore', 'Sky Road (Odia)'],
    [0, '/site/movies/book?movie=last-bus&city_name=Jeypore', 'Last Bus (Telugu)'],
  ])('a tap on position %d opens %s under "%s"', async (position, address, title) => {
    const home = openHome({ user: CUSTOMER, token: TOKEN, location: 'Jeypore' });
    await enter(home);

    home.page.handleClick(position);

    // `handleClick` opens the page synchronously, so no settling is needed before this check.
    expect(home.pages).toHaveLength(1);
    const url = new URL(home.pages[0].url);
    expect(`${url.pathname}${url.search}`).toBe(address);
    expect(home.pages[0]).toMatchObject({
      title,
      options: HOME_BROWSER_OPTIONS,
      progressHideMs: HOME_PROGRESS_HIDE_MS,
    });
  });

  it('opens the overview for every slide when the movies could not be loaded, and nothing beside the slides', async () => {
    const home = openHome({ user: CUSTOMER, token: TOKEN, location: 'Muniguda' });
    home.server.movies = refused;
    await enter(home);

    // Without movies the view-all slide and its two copies are the only positions left, and all
    // three fold onto the overview.
    [0, 1, 2].forEach((position) => home.page.handleClick(position));
    // Null is what `tappedPosition` gives for a tap beside the slides; it must add no fourth page.
    home.page.handleClick(null);

    expect(home.page.movies).toEqual([]);
    expect(home.pages.map((page) => page.title)).toEqual([
      'Book Movie',
      'Book Movie',
      'Book Movie',
    ]);
  });

  it('percent-encodes the city in the address', async () => {
    const home = openHome({ user: CUSTOMER, token: TOKEN, location: 'New Town' });
    await enter(home);

    home.page.handleClick(1);

    // The raw address is matched, since reading the parameter through `searchParams` would decode
    // it and hide whether it was encoded.
    expect(home.pages[0].url).toMatch(/\/movies\?city_name=New%20Town$/);
    expect(paths(home)).toContain('/movies/New Town');
  });
});

describe('entering the home screen', () => {
  it('loads the notifications at once, and after the start delay the customer, order, city, movies and coupons', async () => {
    const home = openHome({ user: CUSTOMER, token: TOKEN, location: 'Jeypore' });
    home.page.ngOnInit();
    home.page.ionViewWillEnter();
    await settle();
    // Notifications are requested from `ngOnInit`, outside the start delay, so theirs is the only
    // request before the clock moves.
    expect(paths(home)).toEqual(['/api/v1/Notifications']);

    await vi.advanceTimersByTimeAsync(home.page.devTimeout);
    await settle();

    // The first request is the notifications checked above. The rest are sorted because the
    // customer's chain and the coupons run side by side, in no order this test relies on.
    expect(paths(home).slice(1).sort()).toEqual([
      '/api/v1/Coupons',
      '/api/v1/Orders/getLatestOrder',
      '/movies/Jeypore',
    ]);
    expect(home.page.customer).toEqual(CUSTOMER);
    expect(home.page.location).toBe('Jeypore');
    expect(home.page.movies).toEqual(MOVIES);
    expect(home.page.coupons).toEqual([COUPON]);
    expect(home.dialogs.alerts).toEqual([]);
  });

  it('posts each notification on the phone, numbered from 1, with the server picture', async () => {
    const home = openHome();
    home.page.ngOnInit();
    await settle();

    // The single outer entry shows that both notifications went out in one call. Their ids come
    // from the place in the list, index 0 giving 1.
    expect(home.posted).toEqual([
      [
        {
          id: 1,
          title: 'Monsoon rides',
          text: '10% off this week',
          icon: `${home.page.baseUrl}/img/notification.png`,
        },
        {
          id: 2,
          title: 'New halls',
          text: 'Now in Jeypore',
          icon: `${home.page.baseUrl}/img/notification.png`,
        },
      ],
    ]);
  });

  it('posts nothing when the notifications cannot be loaded', async () => {
    const home = openHome();
    home.server.notifications = refused;
    home.page.ngOnInit();
    await settle();

    expect(home.page.notifications).toEqual([]);
    // `post` is still called, but with an empty list, so `posted` holds one empty batch;
    // flattening it leaves nothing.
    expect(home.posted.flat()).toEqual([]);
  });

  it('runs the delayed work again on every return, but not the notifications', async () => {
    const home = openHome({ user: CUSTOMER, token: TOKEN, location: 'Jeypore' });
    await enter(home);
    home.page.ionViewWillLeave();

    // A return shows the same page object again without `ngOnInit`, which is why the notifications
    // stay at one request while the delayed calls reach two.
    home.page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(home.page.devTimeout);
    await settle();

    const count = (path: string) => paths(home).filter((sent) => sent === path).length;
    expect(count('/api/v1/Notifications')).toBe(1);
    expect(count('/api/v1/Coupons')).toBe(2);
    expect(count('/api/v1/Orders/getLatestOrder')).toBe(2);
    expect(count('/movies/Jeypore')).toBe(2);
  });

  it('does nothing delayed when it is left before the start delay ends', async () => {
    const home = openHome();
    // `ngOnInit` is left out on purpose of the count: with no notifications asked for, any request
    // seen below could only come from the delayed work.
    home.page.ionViewWillEnter();
    home.page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(home.page.devTimeout);
    await settle();

    expect(home.http.requests).toEqual([]);
    expect(home.dialogs.alerts).toEqual([]);
  });

  it('sets the login screen as root when no customer is stored', async () => {
    const home = openHome({ token: TOKEN });
    await enter(home);

    expect(home.nav.calls).toEqual([{ action: 'setRoot', screen: 'LoginPage', params: {} }]);
    // `getUserDetails` returns as soon as the customer is missing, so the stored token alone must
    // not lead to an order request.
    expect(paths(home)).not.toContain('/api/v1/Orders/getLatestOrder');
  });

  it('loads no order, city or movies without a token, and the ride button stays pending', async () => {
    const home = openHome({ user: CUSTOMER });
    await enter(home);

    expect(paths(home).sort()).toEqual(['/api/v1/Coupons', '/api/v1/Notifications']);
    // Undefined means still unknown, unlike false, which means no order. In that state the ride
    // button navigates nowhere, as the tap below shows.
    expect(home.page.orderExists).toBeUndefined();
    expect(home.dialogs.alerts).toEqual([]);
    home.page.openPage('page', 'book-ride');
    expect(home.nav.calls).toEqual([]);
  });

  it('has no coupons when the offers cannot be loaded', async () => {
    const home = openHome();
    home.server.offers = refused;
    await enter(home);

    expect(home.page.coupons).toEqual([]);
  });
});

describe('city', () => {
  it('asks for a city when none is stored, showing the default city until then', async () => {
    const home = openHome();
    expect(home.page.location).toBe('Berhampur');
    await enter(home);

    // The default city is only displayed; no movies are requested for it until the rider has
    // chosen.
    expect(paths(home).filter((path) => path.startsWith('/movies/'))).toEqual([]);
    const alert = home.dialogs.alerts[0].spec;
    expect(alert.header).toBe('Select Your City');
    expect(alert.buttons.map((button) => [button.text, button.role])).toEqual([
      ['Bhubaneswar', undefined],
      ['Berhampur', undefined],
      ['Muniguda', undefined],
      ['Jeypore', undefined],
    ]);
  });

  it('stores the chosen city and loads its movies', async () => {
    const home = openHome();
    await enter(home);

    // Pressing the button runs its handler, `setLocationName`, which updates the page, requests
    // the movies and writes the store.
    home.dialogs.pressAlertButton('Muniguda');
    await settle();

    expect(home.page.location).toBe('Muniguda');
    expect(await home.store.read('location')).toBe('Muniguda');
    expect(paths(home)).toContain('/movies/Muniguda');
    expect(home.page.movies).toEqual(MOVIES);
  });

  it('changes the city from the header, closing a selection still open, and keeps it when closed without a choice', async () => {
    const home = openHome({ user: CUSTOMER, token: TOKEN, location: 'Jeypore' });
    await enter(home);

    home.page.setLocation();
    home.page.setLocation();
    // The second call dismisses the first selection before opening its own, so at most one is open
    // at a time.
    expect(home.dialogs.alerts.map((alert) => alert.dismissed)).toEqual([true, false]);
    // Marks the selection closed without running a button's handler, as when the rider dismisses
    // it.
    home.dialogs.alerts[1].dismissed = true;
    await settle();
    expect(home.page.location).toBe('Jeypore');

    home.page.setLocation();
    home.dialogs.pressAlertButton('Bhubaneswar');
    await settle();
    expect(await home.store.read('location')).toBe('Bhubaneswar');
    // Two requests in all: one for the stored city on entry and one for the choice. Opening or
    // closing the selection loads nothing.
    expect(paths(home).filter((path) => path.startsWith('/movies/'))).toEqual([
      '/movies/Jeypore',
      '/movies/Bhubaneswar',
    ]);
  });

  it('closes the city selection when the screen is left', async () => {
    const home = openHome();
    // No city is stored, so entering leaves the selection open for the departure below to close.
    await enter(home);

    home.page.ionViewWillLeave();

    expect(home.dialogs.showing(home.dialogs.alerts)).toEqual([]);
  });

  it('empties the slider while movies load, and keeps only the reply to the newest city', async () => {
    const home = openHome({ user: CUSTOMER, token: TOKEN, location: 'Jeypore' });
    await enter(home);
    expect(home.page.movies).toEqual(MOVIES);

    // Holding the replies keeps both city requests pending together, which is the situation the
    // page's request counter exists for.
    home.http.hold();
    home.page.setLocationName('Muniguda');
    home.page.setLocationName('Berhampur');
    expect(home.page.movies).toEqual([]);
    // Each city gets a different movie, so the final list reveals whose reply was kept.
    home.http.respond((request) =>
      request.url.includes('/movies/Muniguda') ? ok([MOVIES[0]]) : ok([MOVIES[2]]),
    );
    home.http.release();
    await settle();

    // Entry was request 1, Muniguda 2 and Berhampur 3. When reply 2 arrives the counter stands at
    // 3, so it is dropped.
    expect(home.page.movies).toEqual([MOVIES[2]]);
  });
});

describe('ride button', () => {
  // Steps 1 to 6 count as in progress and each leads to the screen for that stage; 0, 7, 8 and a
  // missing step lead to a new booking.
  it.each<[number | undefined, boolean, string | null]>([
    [0, false, 'BookRidePage'],
    [1, true, 'RidePage'],
    [2, true, 'RidePage'],
    [3, true, 'RidePage'],
    [4, true, 'RidePage'],
    [5, true, 'EndPage'],
    [6, true, 'FeedbackPage'],
    [7, false, 'BookRidePage'],
    [8, false, 'BookRidePage'],
    [undefined, false, 'BookRidePage'],
  ])(
    'a latest order at step %s: order in progress %s, a tap opens %s',
    async (step, exists, screen) => {
      const home = openHome();
      const order = { OrderID: 'o-9', Step: step, Status: 'Booked' };
      home.server.latestOrder = ok({ order });
      await enter(home);

      expect(home.page.orderExists).toBe(exists);
      // The order is stored even when it is finished or has no step; only the button depends on
      // its progress.
      expect(await home.store.read('order')).toEqual(order);
      home.page.openPage('page', 'book-ride');

      expect(home.nav.calls).toEqual([
        { action: 'setRoot', screen, params: exists ? { order } : {} },
      ]);
    },
  );

  // The second column is the offset from now in milliseconds: 24 * 3600_000 is a day ahead,
  // -60_000 a minute ago. Both orders stand at step 1, so the scheduled time alone makes the
  // difference.
  it.each<[string, number, boolean, string]>([
    ['a ride later booked for tomorrow', 24 * 3600_000, false, 'BookRidePage'],
    ['a ride later whose time has come', -60_000, true, 'RidePage'],
  ])('%s: order in progress %s, a tap opens %s', async (_case, ahead, exists, screen) => {
    const home = openHome();
    // The fake timers also control `Date`, so the order's time and the page's idea of now come
    // from the same clock.
    const ScheduledTime = new Date(Date.now() + ahead).toISOString();
    const order = { OrderID: 'o-3', Type: 'Book Later', Step: 1, ScheduledTime };
    home.server.latestOrder = ok({ order });
    await enter(home);

    expect(home.page.orderExists).toBe(exists);
    expect(await home.store.read('order')).toEqual(order);
    home.page.openPage('page', 'book-ride');
    expect(home.nav.calls).toEqual([
      { action: 'setRoot', screen, params: exists ? { order } : {} },
    ]);
  });

  it.each<[string, CannedReply]>([
    ['a reply without an order', ok({})],
    ['a failure', refused],
  ])('after %s the button books a ride and nothing is stored', async (_case, reply) => {
    const home = openHome();
    home.server.latestOrder = reply;
    await enter(home);

    expect(home.page.orderExists).toBe(false);
    // The store stays empty because an order is written only when the reply contains one.
    expect(await home.store.read('order')).toBeNull();
    home.page.openPage('page', 'book-ride');
    expect(home.nav.lastRoot()).toBe('BookRidePage');
  });

  it('keeps its last state on a return until the new reply arrives', async () => {
    const home = openHome();
    home.server.latestOrder = ok({ order: { Step: 2 } });
    await enter(home);
    home.page.ionViewWillLeave();

    home.http.hold();
    home.page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(home.page.devTimeout);
    await settle();
    // The new request is pending, and the page does not reset `orderExists` on entry, so the
    // button keeps working from the step 2 order.
    expect(home.page.orderExists).toBe(true);

    // Changed while the request is held: the reply is made on release, so the waiting request
    // already gets step 7.
    home.server.latestOrder = ok({ order: { Step: 7 } });
    home.http.release();
    await settle();
    expect(home.page.orderExists).toBe(false);
  });

  it("asks for the latest order of the token's customer", async () => {
    const home = openHome();
    await enter(home);

    const request = home.http.requests.find((sent) => sent.url.includes('getLatestOrder'));
    // The page hands over nothing but the token, so both the customer's id and the access token in
    // this query are derived from it.
    expect(request?.url).toMatch(
      /\/Orders\/getLatestOrder\?key=CustomerID&value=7&access_token=tok-1$/,
    );
  });
});

describe('without a network', () => {
  // Step 2 is in progress, so this order, when taken from the store, must lead to the ride screen.
  const KEPT = {
    OrderID: 'o-5',
    Step: 2,
    Status: 'Driver Assigned',
    FromLocation: 'Gandhi Nagar',
    ToLocation: 'Gopalpur Beach',
    OTP: '0427',
    AssignedDriver: { Name: 'Ravi Sahu', VehicleRegNumber: 'OD 07 AB 1234' },
  };

  // A 504 counts as unreachable although it has a status, whereas the 500 used elsewhere counts as
  // an answer.
  it.each<[string, CannedReply | 'network-error']>([
    ['no reply at all', 'network-error'],
    ["the service worker's gateway time-out", { status: 504, body: '' }],
  ])(
    'after %s shows the ride kept on the phone, offline, and continues it',
    async (_case, reply) => {
      const home = openHome({ user: CUSTOMER, token: TOKEN, order: KEPT });
      home.server.latestOrder = reply;
      await enter(home);

      expect(home.page.offline).toBe(true);
      expect(home.page.order).toEqual(KEPT);
      home.page.openPage('page', 'book-ride');
      expect(home.nav.calls).toEqual([
        { action: 'setRoot', screen: 'RidePage', params: { order: KEPT } },
      ]);
    },
  );

  // The same kept order is in the store as above, so only the kind of failure decides whether the
  // page goes offline.
  it('is not offline after an answer that refuses', async () => {
    const refusedHome = openHome({ user: CUSTOMER, token: TOKEN, order: KEPT });
    refusedHome.server.latestOrder = refused;
    await enter(refusedHome);
    expect(refusedHome.page.offline).toBe(false);
  });

  it('offline without a kept ride offers booking, as with no order', async () => {
    const home = openHome();
    home.server.latestOrder = 'network-error';
    await enter(home);
    // Offline and having an order are separate: with nothing stored the page is offline, yet the
    // button is settled as false rather than left pending.
    expect(home.page.offline).toBe(true);
    expect(home.page.orderExists).toBe(false);
  });

  it("asks the server again when the network is back, and shows the server's order", async () => {
    const home = openHome({ user: CUSTOMER, token: TOKEN, order: KEPT });
    home.server.latestOrder = 'network-error';
    await enter(home);
    const live = { ...KEPT, Step: 3, Status: 'Driver Reached' };
    // Set before the network event, since the event at once triggers the request that should
    // receive this order.
    home.server.latestOrder = ok({ order: live });

    home.network.dispatchEvent(new Event('online'));
    await settle();
    expect(home.page.offline).toBe(false);
    expect(home.page.order).toEqual(live);
    // Heard once: a second report asks nothing more.
    home.network.dispatchEvent(new Event('online'));
    await settle();
    // One request failed on entry and one followed the first event. Asking again removes the
    // listener first, so the second event finds nobody listening.
    expect(paths(home).filter((path) => path.endsWith('getLatestOrder'))).toHaveLength(2);
  });

  it('asks again after a while without word of the network, until the server answers', async () => {
    const home = openHome({ user: CUSTOMER, token: TOKEN, order: KEPT });
    home.server.latestOrder = 'network-error';
    await enter(home);
    const asked = () => paths(home).filter((path) => path.endsWith('getLatestOrder')).length;

    // One millisecond short of the interval nothing may be sent; the single millisecond after it
    // brings the second request.
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS - 1);
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(asked()).toBe(2);
    // The retry failed too, so the page has armed a fresh timer, which the next advance relies on.
    expect(home.page.offline).toBe(true);

    home.server.latestOrder = ok({ order: KEPT });
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    await settle();
    expect(home.page.offline).toBe(false);
    // Three more intervals pass with no request: the successful answer sets no new timer, so the
    // count stays at 3.
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS * 3);
    expect(asked()).toBe(3);
  });

  it('stops waiting for the network once the screen is left', async () => {
    const home = openHome({ user: CUSTOMER, token: TOKEN, order: KEPT });
    home.server.latestOrder = 'network-error';
    await enter(home);
    // Leaving drops both the network listener and the retry timer, so neither the event nor the
    // elapsed interval below may add to the one request from entry.
    home.page.ionViewWillLeave();
    home.network.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    await settle();
    expect(paths(home).filter((path) => path.endsWith('getLatestOrder'))).toHaveLength(1);
  });
});

describe('tiles and web pages', () => {
  it("opens each tile's page of the public web site under its title", () => {
    const home = openHome();

    TILES.forEach((tile) => home.page.openTile(tile));

    expect(home.pages.map((page) => [new URL(page.url).pathname, page.title])).toEqual([
      ['/site/mobiles', 'Mobile Repair'],
      ['/site/laundry.php', 'Book Laundry'],
      ['/site/house.php', 'House Rent'],
      ['/site/buynsell.php', 'Post a free Ad'],
    ]);
    // The words on a tile and the title of its page are separate values: the last tile reads
    // "Local Classified" but opens under "Post a free Ad".
    expect(TILES.map((tile) => tile.lines.join(' '))).toEqual([
      'Mobile Repair',
      'Book Laundry',
      'House Rent',
      'Local Classified',
    ]);
  });

  it('builds a new home screen when the in-app browser is closed', async () => {
    const home = openHome();
    home.page.openTile(TILES[0]);

    // The fake browser only records the page, so the test calls the exit callback itself to act
    // out the closing.
    home.pages[0].onExit();
    await settle();

    expect(home.nav.calls).toEqual([{ action: 'setRoot', screen: 'HomePage', params: {} }]);
  });
});

describe('sliders', () => {
  it('loop from two slides on, and rebuild with the loop fitting the movies received', async () => {
    expect([0, 1, 2, 4].map((count) => sliderOptions({ speed: 500 }, count).loop)).toEqual([
      false,
      false,
      true,
      true,
    ]);
    const home = openHome({ user: CUSTOMER, token: TOKEN, location: 'Jeypore' });
    // Read before entering, because loading raises the counter twice: once when the slider is
    // emptied and once when the movies arrive.
    const decks = home.page.movieDeck;
    await enter(home);

    expect(home.page.movieDeck).toBeGreaterThan(decks);
    // Three movies and the view-all slide make four slides, enough to loop; the lone coupon below
    // does not.
    expect(home.page.movieSlider).toMatchObject({ loop: true, speed: 500, effect: 'coverflow' });
    expect(home.page.couponSlider).toMatchObject({ loop: false, speed: 500, effect: 'fade' });
  });
});

describe('coupon lines', () => {
  // The times carry no zone and are therefore read as local, and the expected days hold wherever
  // the test runs.
  it.each<[string, Partial<Coupon>, string[]]>([
    [
      'a fixed discount',
      {
        Amount: 50,
        Percentage: 0,
        MinValue: 200,
        EffectiveFrom: '2026-06-01T12:00:00',
        EffectiveUpto: '2026-09-30T12:00:00',
      },
      ['Discount: ₹50, Min. Order: ₹200', 'Valid From: Jun 1, 2026 - To: Sep 30, 2026'],
    ],
    [
      'a percentage',
      { Amount: 0, Percentage: 10, MinValue: 100, MaxDiscount: 75 },
      ['Discount: 10%, Min. Order: ₹100, Max.: ₹75'],
    ],
    [
      'both discounts',
      { Amount: 20, Percentage: 5, MinValue: 150, MaxDiscount: 40 },
      ['Discount: ₹20, Min. Order: ₹150', 'Discount: 5%, Min. Order: ₹150, Max.: ₹40'],
    ],
    [
      'neither discount',
      {
        Amount: 0,
        Percentage: 0,
        EffectiveFrom: '2026-01-05T08:00:00',
        EffectiveUpto: '2026-02-05T08:00:00',
      },
      ['Valid From: Jan 5, 2026 - To: Feb 5, 2026'],
    ],
    ['nothing but a name', {}, []],
  ])('%s', (_case, coupon, lines) => {
    // The name is added to every case and must never produce a line, which the last case shows
    // with an empty list.
    expect(couponLines({ Name: 'CODE', ...coupon })).toEqual(lines);
  });

  it("writes medium dates in the phone's time zone and shows a text that is no date as it is", () => {
    // Months count from 0, so 11 is December. Half past eleven at night is already January 1 in
    // UTC for zones well west of it, so a date formatted in UTC would show the wrong day there.
    const local = new Date(2026, 11, 31, 23, 30);
    expect(mediumDate(local.toISOString())).toBe('Dec 31, 2026');
    expect(mediumDate('soon')).toBe('soon');
  });
});
