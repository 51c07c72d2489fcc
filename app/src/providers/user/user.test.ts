/*
 * Runs the account calls of UserProvider against a recorded HTTP fake and checks the requests they
 * build and the results they return. One table pairs each call with the request it must produce,
 * and three parameterised tests walk it: one for the exact request, one for where the token
 * travels, one for an empty 204 reply. A row added to the table therefore enters all three. A last
 * test follows a login reply back to the caller.
 */
import { describe, expect, it } from 'vitest';
import type { AccessToken } from '@zorvan/contract';
import { Settings } from '../../settings/settings';
import { create, usePlatformFakes } from '../../testing/platform-fakes';
import type { RecordedRequest } from '../../testing/recorded-fetch';
import { UserProvider } from './user';

const API = 'https://api.test/api/v1';
const JSON_TYPE = 'application/json';

/**
 * The id and user id hold characters with a meaning in addresses, so a missing encoding step shows
 * up. In the query `tok+1/2=` must become `tok%2B1%2F2%3D`, and in the path `cust 7/a` must become
 * `cust%207%2Fa`; a raw slash there would split the id into two path segments.
 */
const TOKEN: AccessToken = {
  id: 'tok+1/2=',
  ttl: 60,
  created: '2026-01-01T00:00:00.000Z',
  userId: 'cust 7/a',
};

/**
 * Answers just the one setting UserProvider reads, so the expected addresses don't depend on the
 * build profile.
 */
const fakeSettings = { getSetting: (name: string) => (name === 'apiBaseUrl' ? API : undefined) };

// The screens' forms hold more than the calls send.
const SIGNUP_FORM = {
  name: 'Asha Patnaik',
  phone: '9000000002',
  email: 'asha@example.com',
  otp: '123456',
  password: 'secret-1',
  confirmPassword: 'secret-1',
};
/**
 * `confirmPassword` has to be absent from the expected body, which shows that appReset picks its
 * fields instead of passing the form on.
 */
const RESET_FORM = {
  phone: '9000000001',
  otp: '654321',
  password: 'new-secret',
  confirmPassword: 'new-secret',
};

type Call = (user: UserProvider) => Promise<unknown>;

/** What each account call sends: method, address, body text and media type. */
const CALLS: Array<[string, Call, RecordedRequest]> = [
  [
    'appSendOTP checking for a new customer',
    (user) => user.appSendOTP('9000000001', true),
    {
      method: 'GET',
      url: `${API}/Customers/appSendOTP?phone=9000000001&checkUser=true`,
      body: undefined,
      contentType: null,
    },
  ],
  [
    'appSendOTP for an existing customer',
    (user) => user.appSendOTP('9000000001', false),
    {
      method: 'GET',
      url: `${API}/Customers/appSendOTP?phone=9000000001&checkUser=false`,
      body: undefined,
      contentType: null,
    },
  ],
  [
    'appSendOTP with a phone that needs encoding',
    (user) => user.appSendOTP('+91 90&x=1', true),
    {
      method: 'GET',
      url: `${API}/Customers/appSendOTP?phone=%2B91%2090%26x%3D1&checkUser=true`,
      body: undefined,
      contentType: null,
    },
  ],
  [
    'appRegister',
    (user) => user.appRegister(SIGNUP_FORM),
    {
      method: 'POST',
      url: `${API}/Customers/appRegister`,
      body: '{"name":"Asha Patnaik","phone":"9000000002","email":"asha@example.com","otp":"123456","password":"secret-1"}',
      contentType: JSON_TYPE,
    },
  ],
  [
    'appReset',
    (user) => user.appReset(RESET_FORM),
    {
      method: 'POST',
      url: `${API}/Customers/appReset`,
      body: '{"phone":"9000000001","otp":"654321","password":"new-secret"}',
      contentType: JSON_TYPE,
    },
  ],
  [
    'appLogin',
    (user) => user.appLogin({ username: '9000000001', password: 'zorvan-demo' }),
    {
      method: 'POST',
      url: `${API}/Customers/login`,
      body: '{"username":"9000000001","password":"zorvan-demo"}',
      contentType: JSON_TYPE,
    },
  ],
  [
    'appCheckLogin',
    (user) => user.appCheckLogin(TOKEN),
    {
      method: 'GET',
      url: `${API}/Customers/cust%207%2Fa?access_token=tok%2B1%2F2%3D`,
      body: undefined,
      contentType: null,
    },
  ],
  [
    'appLogout',
    (user) => user.appLogout(TOKEN),
    {
      method: 'POST',
      url: `${API}/Customers/logout?access_token=tok%2B1%2F2%3D`,
      body: '{}',
      contentType: JSON_TYPE,
    },
  ],
];

describe('UserProvider', () => {
  // Called anew in each test, since the checks rely on a request list holding that test's call
  // alone.
  function provider() {
    const fakes = usePlatformFakes({}, [{ provide: Settings, useValue: fakeSettings }]);
    return { ...fakes, user: create(UserProvider) };
  }

  it.each(CALLS)('%s sends exactly its request', async (_case, call, expected) => {
    const { http, user } = provider();

    await call(user);

    // Comparing the whole list also fails a call that sends a second request.
    expect(http.requests).toEqual([expected]);
  });

  it.each(CALLS)('%s carries the token only where the call needs it', async (name, call) => {
    const { http, user } = provider();

    await call(user);

    const [request] = http.requests;
    // The row titles decide here, so renaming the appCheckLogin or appLogout row changes what this
    // test expects.
    const needsToken = name === 'appCheckLogin' || name === 'appLogout';
    // `searchParams.get` decodes the value, so it is compared with the raw id. An unencoded plus
    // sign would come back as a space and fail; a call without the parameter gives null.
    expect(new URL(request.url).searchParams.get('access_token')).toBe(
      needsToken ? TOKEN.id : null,
    );
    // The GET calls have no body, hence the empty text in its place.
    expect(request.body ?? '').not.toContain(TOKEN.id);
  });

  it.each(CALLS)(
    '%s takes 204 No Content as success only when it is the logout',
    async (name, call) => {
      const { http, user } = provider();
      http.respond(() => ({ status: 204, body: '' }));

      // Logout goes through `postNoData`, which accepts a reply without data; the other calls
      // expect data, so the same 204 is a failure with no details.
      const expected =
        name === 'appLogout' ? { ok: true, value: null } : { ok: false, failure: {} };
      expect(await call(user)).toEqual(expected);
    },
  );

  // The field `extra` is not part of the request or asked for by the call, yet it must survive:
  // the reply is passed on whole, not cut down to known fields.
  it('hands the reply of a call back as its value', async () => {
    const { http, user } = provider();
    http.respondJson({ id: 'tok', ttl: 60, created: 'now', userId: 3, extra: 'kept' });

    expect(await user.appLogin({ username: '9000000001', password: 'x' })).toEqual({
      ok: true,
      value: { id: 'tok', ttl: 60, created: 'now', userId: 3, extra: 'kept' },
    });
  });
});
