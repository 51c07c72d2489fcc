/*
 * Tests the login page's behaviour by calling its methods directly and reading what the platform
 * fakes recorded: toasts, loading indicators, requests, navigation calls and stored values. A
 * login makes two requests, the login itself and then a check of the received token, and `isLogin`
 * lets one responder answer both differently. The start of the screen is a separate path:
 * `ngOnInit` waits out `LOGIN_START_DELAY_MS`, then uses handed-over credentials or a stored
 * token. The clock is fake, so time passes only where a test advances it, and `http.hold` with
 * `http.release` freezes a reply to look at the state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Customer } from '@zorvan/contract';
import type { NavParams } from '../../../platform/nav';
import type { StoreKey } from '../../../platform/store';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import type { CannedReply, RecordedRequest } from '../../../testing/recorded-fetch';
import { LOGIN_START_DELAY_MS, LoginPage } from './login';
import { TOKEN, CUSTOMER } from '../../../testing/fixtures';

/**
 * A refusal in the shape the page can read a message from; the tests expect `message` to be
 * toasted word for word.
 */
function errorBody(message: string): CannedReply {
  return {
    status: 401,
    body: JSON.stringify({ error: { statusCode: 401, name: 'Error', message } }),
  };
}

const ok = (value: unknown): CannedReply => ({ status: 200, body: JSON.stringify(value) });

/**
 * The token check goes to `/Customers/7?access_token=tok-1`, which has another ending, so this
 * tells the two requests of a login apart.
 */
const isLogin = (request: RecordedRequest) => request.url.endsWith('/Customers/login');

interface Screen extends PlatformFakes {
  page: LoginPage;
}

/** A login screen over the platform fakes, with `stored` in the store and the given parameters. */
function openLogin(
  stored: Partial<Record<StoreKey, unknown>> = {},
  params: NavParams = {},
): Screen {
  const fakes = usePlatformFakes(stored);
  const page = create(LoginPage);
  // Set before `ngOnInit` runs, since that is where the page takes over handed-over credentials.
  page.params = params;
  return { ...fakes, page };
}

/** Loads the screen as the navigation stack would and lets its start delay pass. */
async function loadAndStart(screen: Screen): Promise<void> {
  screen.page.ngOnInit();
  await vi.advanceTimersByTimeAsync(LOGIN_START_DELAY_MS);
  await settle();
}

/** Lets every pending reply, store request and continuation run. */
async function settle(): Promise<void> {
  // A reply, a store write and the code after them each need turns of their own, hence several
  // rounds. Advancing by 0 ms keeps the clock still, so settling can't bring a pending start delay
  // to its end.
  for (let round = 0; round < 20; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

beforeEach(() => {
  // Installed before the page exists, so that its start delay is counted on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LoginPage form validation', () => {
  // The rows also fix the order of the rules: nine digits with no password give the phone message,
  // so the password is looked at only once the phone has passed.
  it.each([
    ['', '', 'Enter phone number'],
    ['', 'secret', 'Enter phone number'],
    ['900000000', 'secret', 'Enter 10 digit phone number'],
    ['90000000012', 'secret', 'Enter 10 digit phone number'],
    ['900000000', '', 'Enter 10 digit phone number'],
    ['9000000001', '', 'Enter password'],
  ])('phone "%s" and password "%s" give "%s" and send nothing', async (phone, password, toast) => {
    const { page, dialogs, http, nav } = openLogin();
    page.phone = phone;
    page.password = password;

    await page.login();

    expect(dialogs.toasts).toEqual([toast]);
    // No indicator was ever opened, so the rules are applied before the page shows that it is
    // busy.
    expect(dialogs.loadings).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  it('tests only the length of the phone number, not its characters', async () => {
    const { page, dialogs, http } = openLogin();
    http.respond(() => errorBody('Wrong phone number or password.'));
    // Ten characters with the hyphens counted, so it passes the length rule and the refusal comes
    // from the server.
    page.phone = 'abc-def-gh';
    page.password = 'secret';

    await page.login();

    expect(http.requests.map((request) => request.body)).toEqual([
      JSON.stringify({ username: 'abc-def-gh', password: 'secret' }),
    ]);
    expect(dialogs.toasts).toEqual(['Wrong phone number or password.']);
  });
});

describe('LoginPage login', () => {
  it('stores the token as received, goes home, then stores the customer of the token check', async () => {
    // The additional property would be lost if the page rebuilt the token from the fields it
    // knows, so comparing the stored value shows that it is kept whole.
    const token = { ...TOKEN, scopes: ['rider'] };
    const { page, dialogs, http, nav, store } = openLogin();
    // Held before the login starts, so the indicator can be observed while the request is still
    // waiting.
    http.hold();
    page.phone = '9000000001';
    page.password = 'zorvan-demo';

    // Not awaited here: the promise can't resolve while replies are held.
    const done = page.login();
    await settle();
    expect(dialogs.showing(dialogs.loadings)).toHaveLength(1);
    expect(dialogs.loadings[0].spec.text).toBeUndefined();

    // The login reply arrives; the token check after it is held so the home screen shows first.
    http.respond((request) => (isLogin(request) ? ok(token) : ok(CUSTOMER)));
    // Releases the login reply and holds again before anything else can run, so the token check
    // that follows gets stuck. This opens the window in which home is showing and no customer is
    // stored yet.
    http.release();
    http.hold();
    await settle();
    expect(dialogs.showing(dialogs.loadings)).toEqual([]);
    expect(nav.calls).toEqual([{ action: 'setRoot', screen: 'HomePage', params: {} }]);
    expect(await store.read('token')).toEqual(token);
    expect(await store.read('user')).toBeNull();
    // The newest request is already the token check, built from the user id and token id of the
    // login reply.
    expect(http.requests.at(-1)?.url).toMatch(/\/Customers\/7\?access_token=tok-1$/);

    http.release();
    await done;
    expect(await store.read('user')).toEqual(CUSTOMER);
    // Still one indicator and one navigation call: the token check after a login runs without an
    // indicator and does not open home a second time.
    expect(dialogs.loadings).toHaveLength(1);
    expect(nav.calls).toHaveLength(1);
    expect(dialogs.toasts).toEqual([]);
  });

  // Only the first row carries a message to show. The others, including a 200 with an empty body,
  // count as refusals and fall back to the general text.
  it.each<[string, CannedReply | 'network-error', string]>([
    [
      'an error body',
      errorBody('Wrong phone number or password.'),
      'Wrong phone number or password.',
    ],
    [
      'an HTML error page',
      { status: 502, body: '<html><body>Bad gateway</body></html>' },
      'Error occurred!',
    ],
    ['a success without JSON', { status: 200, body: '' }, 'Error occurred!'],
    ['no network', 'network-error', 'Error occurred!'],
  ])('a refusal with %s shows its toast and keeps the form', async (_case, reply, toast) => {
    const { page, dialogs, http, nav, store } = openLogin();
    http.respond(() => reply);
    page.phone = '9000000001';
    page.password = 'wrong';

    await page.login();

    expect(dialogs.toasts).toEqual([toast]);
    expect(dialogs.showing(dialogs.loadings)).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(await store.read('token')).toBeNull();
    // What was typed stays, so the rider can correct it and press again.
    expect([page.phone, page.password]).toEqual(['9000000001', 'wrong']);
  });

  it('shows the failed token check after a login over the home screen and keeps the old customer', async () => {
    // Differs from `CUSTOMER` in its name, so an overwritten record would be noticed.
    const previous = { ...CUSTOMER, Name: 'Earlier Customer' };
    const { page, dialogs, http, nav, store } = openLogin({ user: previous });
    http.respond((request) => (isLogin(request) ? ok(TOKEN) : errorBody('Session ended.')));
    page.phone = '9000000001';
    page.password = 'zorvan-demo';

    await page.login();

    // A refused check does not undo the login: home stays open and the new token stays stored,
    // next to the customer from before.
    expect(nav.lastRoot()).toBe('HomePage');
    expect(dialogs.toasts).toEqual(['Session ended.']);
    expect(await store.read('user')).toEqual(previous);
    expect(await store.read('token')).toEqual(TOKEN);
  });
});

describe('LoginPage start', () => {
  it('does nothing before 1000 ms have passed', async () => {
    const { page, dialogs, http } = openLogin({ token: TOKEN });
    page.ngOnInit();

    // Stops 1 ms short of the delay; the single millisecond added below is then what triggers the
    // request.
    await vi.advanceTimersByTimeAsync(LOGIN_START_DELAY_MS - 1);
    await settle();
    expect(http.requests).toEqual([]);
    expect(dialogs.loadings).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(http.requests).toHaveLength(1);
  });

  it('without a stored token keeps the form, with no indicator and no request', async () => {
    const screen = openLogin();

    await loadAndStart(screen);

    expect(screen.http.requests).toEqual([]);
    expect(screen.dialogs.loadings).toEqual([]);
    expect(screen.dialogs.toasts).toEqual([]);
    expect(screen.nav.calls).toEqual([]);
    // The phone is filled from a stored customer, and this store is empty.
    expect(screen.page.phone).toBe('');
  });

  it('with an accepted token shows the indicator, stores the customer and goes home', async () => {
    const screen = openLogin({ token: TOKEN });
    const { dialogs, http, nav, store } = screen;
    http.hold();

    await loadAndStart(screen);
    // Cuts off everything up to `/api/v1`, so the expectation does not depend on the server's
    // address.
    expect(
      http.requests.map((request) => [request.method, request.url.replace(/^.*\/api\/v1/, '')]),
    ).toEqual([['GET', '/Customers/7?access_token=tok-1']]);
    expect(dialogs.showing(dialogs.loadings)).toHaveLength(1);
    // Unlike after a typed login, home waits for the answer here, because a stored token may have
    // been refused in the meantime.
    expect(nav.calls).toEqual([]);

    http.respondJson(CUSTOMER);
    http.release();
    await settle();
    expect(dialogs.showing(dialogs.loadings)).toEqual([]);
    expect(await store.read('user')).toEqual(CUSTOMER);
    expect(nav.calls).toEqual([{ action: 'setRoot', screen: 'HomePage', params: {} }]);
  });

  it('with a refused token shows the message, keeps the token and fills the phone', async () => {
    const screen = openLogin({ token: TOKEN, user: CUSTOMER });
    // A 401 with a message is an answer from the server, so the rider stays on the form even
    // though a customer is stored; compare the next test, where no usable answer comes.
    screen.http.respond(() => errorBody('Your session has ended. Please log in again.'));

    await loadAndStart(screen);

    expect(screen.dialogs.toasts).toEqual(['Your session has ended. Please log in again.']);
    expect(screen.dialogs.showing(screen.dialogs.loadings)).toEqual([]);
    expect(screen.nav.calls).toEqual([]);
    expect(await screen.store.read('token')).toEqual(TOKEN);
    expect(screen.page.phone).toBe('9000000001');
  });

  // Both rows mean that the server was not reached. With a customer in the store the page then
  // goes on to home without a toast.
  it.each<[string, CannedReply | 'network-error']>([
    ['no reply', 'network-error'],
    ["the service worker's gateway time-out", { status: 504, body: '' }],
  ])('with %s and a kept customer goes home, where the kept ride shows', async (_case, reply) => {
    const screen = openLogin({ token: TOKEN, user: CUSTOMER });
    screen.http.respond(() => reply);

    await loadAndStart(screen);

    expect(screen.nav.calls).toEqual([{ action: 'setRoot', screen: 'HomePage', params: {} }]);
    expect(screen.dialogs.toasts).toEqual([]);
    expect(await screen.store.read('user')).toEqual(CUSTOMER);
  });

  it('with no reply and no kept customer keeps the form with the message', async () => {
    // The same failure as above but with no `user` stored, which is what turns the result from
    // home into a message on the form.
    const screen = openLogin({ token: TOKEN });
    screen.http.respond(() => 'network-error');

    await loadAndStart(screen);

    expect(screen.nav.calls).toEqual([]);
    expect(screen.dialogs.toasts).toEqual(['Error occurred!']);
  });

  it('fills the phone from a stored customer even when no token is stored', async () => {
    const screen = openLogin({ user: CUSTOMER });

    await loadAndStart(screen);

    expect(screen.page.phone).toBe('9000000001');
    expect(screen.http.requests).toEqual([]);
  });

  it('logs in by itself with the phone and password that sign-up hands over', async () => {
    const screen = openLogin({}, { phone: '9000000002', password: 'new-secret' });
    screen.http.respond((request) => (isLogin(request) ? ok(TOKEN) : ok(CUSTOMER)));

    screen.page.ngOnInit();
    // Read straight after `ngOnInit`: the fields are filled at once, and only the login itself
    // waits for the delay.
    expect([screen.page.phone, screen.page.password]).toEqual(['9000000002', 'new-secret']);
    await vi.advanceTimersByTimeAsync(LOGIN_START_DELAY_MS - 1);
    expect(screen.http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();

    // The order matters: the POST carries the credentials, and the GET without a body is the token
    // check that follows.
    expect(screen.http.requests.map((request) => [request.method, request.body])).toEqual([
      ['POST', JSON.stringify({ username: '9000000002', password: 'new-secret' })],
      ['GET', undefined],
    ]);
    expect(screen.nav.lastRoot()).toBe('HomePage');
    expect(await screen.store.read('token')).toEqual(TOKEN);
    expect(await screen.store.read('user')).toEqual(CUSTOMER);
  });

  it('applies the form rules to handed-over credentials too', async () => {
    const screen = openLogin({}, { phone: '90000', password: 'new-secret' });

    await loadAndStart(screen);

    expect(screen.dialogs.toasts).toEqual(['Enter 10 digit phone number']);
    expect(screen.http.requests).toEqual([]);
  });

  it('checks the stored token when only one of the two credentials is handed over', async () => {
    // A phone without a password is not enough for a login, so the page falls back to the stored
    // token and sends a GET but no POST.
    const screen = openLogin({ token: TOKEN }, { phone: '9000000002' });
    screen.http.respondJson(CUSTOMER);

    await loadAndStart(screen);

    expect(screen.http.requests.map((request) => request.method)).toEqual(['GET']);
    expect(screen.nav.lastRoot()).toBe('HomePage');
  });

  it('starts nothing once the screen has been left before the delay ends', async () => {
    const { page, http, dialogs } = openLogin({ token: TOKEN });
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(500);

    // Called by hand at 500 ms, as no navigation stack is running. The clock then moves on to 1500
    // ms, well past the moment the start was due.
    page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(LOGIN_START_DELAY_MS);
    await settle();

    expect(http.requests).toEqual([]);
    expect(dialogs.loadings).toEqual([]);
  });

  it('does not log in by itself with what the rider typed during the delay', async () => {
    const screen = openLogin();
    screen.page.ngOnInit();
    // Filled in after `ngOnInit`, as if typed. An automatic login depends on the handed-over
    // parameters, not on what the fields hold when the delay ends.
    Object.assign(screen.page, { phone: '9000000001', password: 'zorvan-demo' });

    await vi.advanceTimersByTimeAsync(LOGIN_START_DELAY_MS);
    await settle();

    expect([screen.http.requests, screen.dialogs.loadings, screen.nav.calls]).toEqual([[], [], []]);
  });

  it('goes home once when the rider taps Login before the delay ends over a stored token', async () => {
    const screen = openLogin({ token: TOKEN });
    // Keeps the tapped login in flight while the delay runs out: the tap comes at 300 ms, the
    // start falls due at 1000 ms, and the replies are released at 1300 ms.
    screen.http.hold();
    screen.page.ngOnInit();
    await vi.advanceTimersByTimeAsync(300);
    Object.assign(screen.page, { phone: '9000000001', password: 'zorvan-demo' });

    const tapped = screen.page.login();
    await vi.advanceTimersByTimeAsync(LOGIN_START_DELAY_MS);
    screen.http.respond((request) => (isLogin(request) ? ok(TOKEN) : ok(CUSTOMER)));
    screen.http.release();
    await tapped;
    await settle();

    expect(screen.http.requests.filter(isLogin)).toHaveLength(1);
    // Counts only `setRoot`, since a login and a token check that both finished with an open home
    // screen would show up here as two calls.
    expect(screen.nav.calls.filter((call) => call.action === 'setRoot')).toHaveLength(1);
  });
});

describe('LoginPage links', () => {
  it.each([
    ['signup', 'SignupPage'],
    ['forgot', 'ForgotPage'],
  ] as const)('%s() pushes %s', (method, screen) => {
    const { page, nav } = openLogin();

    // The `as const` on the table keeps the method names as literal types, which this indexed call
    // needs in order to type-check.
    page[method]();

    expect(nav.calls).toEqual([{ action: 'push', screen, params: {} }]);
  });
});
