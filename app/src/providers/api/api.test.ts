/*
 * Runs the API provider against a faked HTTP layer and compares what it sends, character for
 * character, with a table of expected addresses and bodies. The table is used twice: once for the
 * request itself and once with an empty 204 reply. Base addresses come from the settings during
 * set-up, so a row names only the kind of base and the rest of the address. Texts that depend on
 * the device's time zone are tested apart, under a stubbed zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { AccessToken, OpportunityBody, OrderRecord } from '@zorvan/contract';
import { Settings } from '../../settings/settings';
import { usePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import type { Result } from '../../core/rest';
import { ApiProvider, coordinateText, historyDateText } from './api';

/**
 * The id holds a slash and a blank so that a missing encoding shows: in a query it must appear as
 * `tok%2F1%20x`. The `userId` of 7 is what the latest-order call sends as `value=7`.
 */
const TOKEN: AccessToken = {
  id: 'tok/1 x',
  ttl: 1209600,
  created: '2026-01-02T03:04:05.000Z',
  userId: 7,
};
/**
 * Has an address that must not reach the estimate's query: only `lat` and `lng` are written there,
 * each as a quoted text.
 */
const PICKUP = { lat: 19.3149618, lng: 84.7940911, address: 'Gandhi Nagar, Berhampur' };
const DROP = { lat: 19.2811, lng: 84.79, address: 'Gopalpur Beach' };
const ORDER: OrderRecord = { FromLocation: 'A', Step: 1, OTP: '0123' };
const FEEDBACK: OpportunityBody = {
  Name: 'Asha',
  Email: 'a@b.in',
  Mobile: '9000000001',
  Message: 'Nice',
  Rating: 4,
};

/** The coordinate texts of PICKUP and DROP, percent-encoded. */
const PICKUP_TEXT = '%7B%22lat%22%3A%20%2219.3149618%22%2C%20%22lng%22%3A%20%2284.7940911%22%7D';
const DROP_TEXT = '%7B%22lat%22%3A%20%2219.2811%22%2C%20%22lng%22%3A%20%2284.79%22%7D';

interface Call {
  name: string;
  /**
   * Takes the provider as an argument because the table is built when the module loads, before the
   * set-up has made a provider.
   */
  call: (api: ApiProvider) => Promise<Result<unknown>>;
  /** 'api' for `apiBaseUrl`, 'site' for `baseUrl`, 'movies' for `zorvan-api`. */
  base: 'api' | 'site' | 'movies';
  /** Path and query after the base, exactly as sent. */
  rest: string;
  /**
   * Left out for a GET; such a row also expects the request to have no body at all.
   */
  method?: 'POST';
  body?: unknown;
}

/**
 * Every call but getOrders (its texts depend on the time zone, below). The exact addresses also
 * pin that only placeOrder, checkPreviousOrder, feedback, updatePassword and getOrders carry
 * `access_token`.
 */
const CALLS: Call[] = [
  {
    name: 'getPricings',
    // The filter decodes to `{"where":{"active":"true"},"order":"BaseFare ASC"}`. The quotes
    // around true must survive, and the blank is sent as %20, not as a plus sign.
    call: (api) => api.getPricings(),
    base: 'api',
    rest: '/Pricings?filter=%7B%22where%22%3A%7B%22active%22%3A%22true%22%7D%2C%22order%22%3A%22BaseFare%20ASC%22%7D',
  },
  {
    name: 'getMovies',
    call: (api) => api.getMovies('Berhampur'),
    base: 'site',
    rest: '/movies/Berhampur',
  },
  {
    name: 'getMovies with a blank in the city',
    call: (api) => api.getMovies('New Delhi'),
    base: 'site',
    rest: '/movies/New%20Delhi',
  },
  {
    name: 'getPlaces',
    call: (api) => api.getPlaces('drop', 'gop'),
    base: 'site',
    rest: '/places/drop/gop',
  },
  {
    name: 'getPlaces with a blank and a slash, each kept in one segment',
    // An unencoded slash would split the typed text into two path segments, so it has to arrive as
    // %2F.
    call: (api) => api.getPlaces('Outstation', 'MG Road/Gate 2'),
    base: 'site',
    rest: '/places/Outstation/MG%20Road%2FGate%202',
  },
  {
    name: 'getPlaceInfo',
    call: (api) => api.getPlaceInfo('berhampur/gandhi nagar'),
    base: 'site',
    rest: '/place-id/berhampur%2Fgandhi%20nagar',
  },
  {
    name: 'estimateFare with a coupon',
    call: (api) => api.estimateFare(PICKUP, DROP, 1766478900000, 'Auto', 'FIRST50'),
    base: 'api',
    rest:
      `/Orders/estimate?FromCoordinates=${PICKUP_TEXT}&ToCoordinates=${DROP_TEXT}` +
      '&ScheduledTime=1766478900000&RequestedVehicleType=Auto&CouponCode=FIRST50',
  },
  {
    name: 'estimateFare without a coupon keeps the empty key',
    call: (api) => api.estimateFare(PICKUP, DROP, 1766478900000, 'Car', ''),
    base: 'api',
    rest:
      `/Orders/estimate?FromCoordinates=${PICKUP_TEXT}&ToCoordinates=${DROP_TEXT}` +
      '&ScheduledTime=1766478900000&RequestedVehicleType=Car&CouponCode=',
  },
  {
    name: 'placeOrder wraps the record',
    call: (api) => api.placeOrder(ORDER, 'tok/1 x'),
    base: 'api',
    rest: '/Orders/appPlaceOrder?access_token=tok%2F1%20x',
    method: 'POST',
    body: { order: ORDER },
  },
  {
    name: 'checkPreviousOrder',
    call: (api) => api.checkPreviousOrder(TOKEN),
    base: 'api',
    rest: '/Orders/getLatestOrder?key=CustomerID&value=7&access_token=tok%2F1%20x',
  },
  {
    name: 'feedback',
    call: (api) => api.feedback(42, 5, 'Good & quick', TOKEN),
    base: 'api',
    rest:
      '/Orders/provideFeedback?OrderID=42&FeedbackValue=5&FeedbackDetails=Good%20%26%20quick' +
      '&access_token=tok%2F1%20x',
  },
  {
    name: 'feedback without text keeps the empty key',
    call: (api) => api.feedback('ord-9', 3, '', TOKEN),
    base: 'api',
    rest: '/Orders/provideFeedback?OrderID=ord-9&FeedbackValue=3&FeedbackDetails=&access_token=tok%2F1%20x',
  },
  {
    name: 'getOffers',
    call: (api) => api.getOffers(),
    base: 'api',
    rest: '/Coupons?filter=%7B%22where%22%3A%7B%22status%22%3A%22Active%22%7D%7D',
  },
  {
    name: 'getNotifications',
    call: (api) => api.getNotifications(),
    base: 'api',
    rest: '/Notifications?filter=%7B%22where%22%3A%7B%22and%22%3A%5B%7B%22status%22%3A%22Active%22%7D%5D%7D%7D',
  },
  {
    name: 'submitFeedback sends exactly the form members',
    // The cast lets an additional member past the type check. The expected body is plain FEEDBACK,
    // so the row fails if the provider passes its argument on whole instead of picking the five
    // members.
    call: (api) => api.submitFeedback({ ...FEEDBACK, extra: 'not sent' } as OpportunityBody),
    base: 'api',
    rest: '/Opportunities',
    method: 'POST',
    body: FEEDBACK,
  },
  {
    name: 'updatePassword',
    call: (api) => api.updatePassword({ oldPassword: 'old pw', newPassword: 'new&pw' }, 'tok/1 x'),
    base: 'api',
    rest: '/Customers/change-password?access_token=tok%2F1%20x',
    method: 'POST',
    body: { oldPassword: 'old pw', newPassword: 'new&pw' },
  },
  {
    name: 'getMovieOrders uses the movie-order service itself',
    // Nothing is added to this base's path, so the rest starts directly with the question mark.
    call: (api) => api.getMovieOrders('9000000001'),
    base: 'movies',
    rest: '?user-phone=9000000001',
  },
  {
    name: 'getLatestVersion',
    call: (api) => api.getLatestVersion(),
    base: 'site',
    rest: '/latest-app-version/app',
  },
  {
    name: 'getOutstations sends no credential',
    call: (api) => api.getOutstations(TOKEN),
    base: 'api',
    rest: '/Outstations',
  },
  {
    name: 'getRentals sends no credential',
    call: (api) => api.getRentals(TOKEN),
    base: 'api',
    rest: '/Rentals',
  },
];

describe('ApiProvider', () => {
  let fakes: PlatformFakes;
  let api: ApiProvider;
  let bases: Record<Call['base'], string>;

  // Each test gets its own fakes and looks the provider up again, which the checks on exactly one
  // request and on `requests[0]` rely on.
  beforeEach(() => {
    fakes = usePlatformFakes();
    api = TestBed.inject(ApiProvider);
    const settings = TestBed.inject(Settings);
    bases = {
      api: settings.getSetting('apiBaseUrl'),
      site: settings.getSetting('baseUrl'),
      movies: settings.getSetting('zorvan-api'),
    };
  });

  describe.each(CALLS)('$name', ({ call, base, rest, method, body }) => {
    it('sends the exact address and body', async () => {
      await call(api);
      expect(fakes.http.requests).toHaveLength(1);
      const [request] = fakes.http.requests;
      expect(request.url).toBe(bases[base] + rest);
      expect(request.method).toBe(method ?? 'GET');
      if (method === 'POST') {
        expect(request.contentType).toBe('application/json');
        // The body is compared after parsing, so spacing and member order in the JSON do not
        // matter. A missing body is read as null and fails as an ordinary mismatch instead of a
        // parse error.
        expect(JSON.parse(request.body ?? 'null')).toEqual(body);
      } else {
        expect(request.body).toBeUndefined();
      }
    });
  });

  // A 204 No Content reply: the password change, a ride's rating and the feedback form need no
  // data and succeed; every other call needs its data and fails.
  const NEED_NO_DATA = new Set(['feedback', 'submitFeedback', 'updatePassword']);

  it.each(CALLS)('$name takes 204 No Content as success only when it needs no data', async (c) => {
    fakes.http.respond(() => ({ status: 204, body: '' }));
    // Only the first word of a row's name is the method, so "feedback without text keeps the empty
    // key" is looked up as `feedback`. The expected failure is empty: a 204 is not reported with a
    // status or body of its own.
    const expected = NEED_NO_DATA.has(c.name.split(' ')[0])
      ? { ok: true, value: null }
      : { ok: false, failure: {} };
    expect(await c.call(api)).toEqual(expected);
  });

  it('hands the parsed reply over and a refusal as a failure', async () => {
    fakes.http.respondJson({ order: { OrderID: 42, Step: 1 } });
    expect(await api.placeOrder(ORDER, 'tok')).toEqual({
      ok: true,
      value: { order: { OrderID: 42, Step: 1 } },
    });
    // Kept as a text because the failure must hand over the reply's body unparsed, next to its
    // status.
    const refusal = '{"error":{"message":"Authorization Required"}}';
    fakes.http.respond(() => ({ status: 401, body: refusal }));
    expect(await api.getOrders(7, new Date(0), new Date(0), 'tok')).toEqual({
      ok: false,
      failure: { status: 401, body: refusal },
    });
  });

  describe('getOrders', () => {
    useTimeZone('Asia/Kolkata');

    it('sends the period as local date-time texts and the token', async () => {
      const from = new Date('2026-12-01T00:00:00Z');
      // At +05:30, midnight UTC becomes 05:30 and 08:35 becomes 14:05. The plus sign of the offset
      // must be sent as %2B, since a bare plus in a query is commonly read as a blank; the
      // parentheses stay unencoded.
      await api.getOrders(7, from, new Date('2026-12-23T08:35:00Z'), 'tok');
      expect(fakes.http.requests[0].url).toBe(
        `${bases.api}/Orders/getOrdersOfCustomer?CustomerID=7` +
          '&fromDate=Tue%20Dec%2001%202026%2005%3A30%3A00%20GMT%2B0530%20(India%20Standard%20Time)' +
          '&toDate=Wed%20Dec%2023%202026%2014%3A05%3A00%20GMT%2B0530%20(India%20Standard%20Time)' +
          '&access_token=tok',
      );
    });
  });
});

describe('coordinateText', () => {
  // Numbers keep JavaScript's own text form, with no rounding or padding: 84 gets no decimals, and
  // 0.1 + 0.2 shows all its digits.
  it.each([
    [{ lat: 19.3149618, lng: 84.7940911 }, '{"lat": "19.3149618", "lng": "84.7940911"}'],
    [{ lat: 19.3, lng: 84 }, '{"lat": "19.3", "lng": "84"}'],
    [{ lat: -33.8688, lng: 151.2093 }, '{"lat": "-33.8688", "lng": "151.2093"}'],
    [{ lat: 0.1 + 0.2, lng: 1 / 3 }, '{"lat": "0.30000000000000004", "lng": "0.3333333333333333"}'],
  ])('%o gives %s', (point, text) => {
    expect(coordinateText(point)).toBe(text);
  });
});

describe('historyDateText', () => {
  // Each zone is tried in winter and in summer, so the offset and the name must belong to the date
  // given, not to the present moment. Newfoundland covers a negative offset with minutes:
  // `getTimezoneOffset` gives 210 in winter, which is negated to -210 and written as GMT-0330,
  // turning 08:35 UTC into 05:05.
  describe.each([
    [
      'Asia/Kolkata',
      'Wed Dec 23 2026 14:05:00 GMT+0530 (India Standard Time)',
      'Sat Jul 04 2026 21:35:09 GMT+0530 (India Standard Time)',
    ],
    [
      'America/New_York',
      'Wed Dec 23 2026 03:35:00 GMT-0500 (Eastern Standard Time)',
      'Sat Jul 04 2026 12:05:09 GMT-0400 (Eastern Daylight Time)',
    ],
    [
      'America/St_Johns',
      'Wed Dec 23 2026 05:05:00 GMT-0330 (Newfoundland Standard Time)',
      'Sat Jul 04 2026 13:35:09 GMT-0230 (Newfoundland Daylight Time)',
    ],
    [
      'UTC',
      'Wed Dec 23 2026 08:35:00 GMT+0000 (Coordinated Universal Time)',
      'Sat Jul 04 2026 16:05:09 GMT+0000 (Coordinated Universal Time)',
    ],
  ])('in %s', (zone, winter, summer) => {
    useTimeZone(zone);

    it('writes weekday, month, two-digit day, year, 24-hour time, offset and zone name', () => {
      expect(historyDateText(new Date('2026-12-23T08:35:00Z'))).toBe(winter);
      expect(historyDateText(new Date('2026-07-04T16:05:09Z'))).toBe(summer);
    });
  });
});

/** Runs the enclosing tests with the device in the given time zone. */
function useTimeZone(zone: string): void {
  // The zone is set in a hook, not directly in the function, because all describe bodies run
  // before the first test and the last zone named would otherwise apply to every test. Node takes
  // up a changed TZ while running.
  beforeEach(() => {
    vi.stubEnv('TZ', zone);
  });
  afterEach(() => {
    // Puts the earlier TZ back so that the zone does not leak into later tests.
    vi.unstubAllEnvs();
  });
}
