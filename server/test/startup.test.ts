/*
 * Checks the closing lines of a server start for several settings, and the check behind one of
 * them: whether the demo customer still has the demo password. The lines come from a function of
 * plain values, so most cases need no server. Only the last test starts one, because it changes
 * the password through the real route and asks again.
 */
import { describe, expect, it } from 'vitest';
import { CustomerRepository } from '../src/accounts/customers.ts';
import { demoPasswordWorks } from '../src/accounts/demo-customer.ts';
import { settingsFromEnv } from '../src/settings.ts';
import { startupLines } from '../src/startup.ts';
import { DEMO_PASSWORD, DEMO_PHONE, login, post } from './accounts-support.ts';
import { startTestServer } from './helpers.ts';

describe('the lines npm start prints last', () => {
  // The number of simulated drivers is fixed here because the first expected line states it.
  const development = { ...settingsFromEnv({ NODE_ENV: 'development' }), simDrivers: 12 };
  const production = settingsFromEnv({ NODE_ENV: 'production' });
  const counted = 'Requests are counted once a minute below; LOG_REQUESTS=all logs each one.';
  const network = ['192.168.1.20', '10.0.0.5'];

  // Only the first item of a row goes into the test's title. The rows differ in mode, request
  // logging, host and password state, and the expected lines must match in full and in order.
  // Production prints the address alone, without a word on the demo customer.
  it.each([
    [
      'development, demo password unchanged',
      development,
      true,
      [
        '12 simulated drivers are on the road (time factor 1).',
        counted,
        'Zorvan is running at http://localhost:3000',
        `Demo customer: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`,
      ],
    ],
    [
      'development, demo password changed',
      development,
      false,
      [
        '12 simulated drivers are on the road (time factor 1).',
        counted,
        'Zorvan is running at http://localhost:3000',
        `Demo customer: phone ${DEMO_PHONE}. Its password was changed from the demo password: ` +
          'sign in with the new one, or reset it from the login screen (the code shows at ' +
          `http://localhost:3000/dev/outbox?phone=${DEMO_PHONE}).`,
      ],
    ],
    [
      'development with every request logged, reachable from the network',
      settingsFromEnv({ NODE_ENV: 'development', LOG_REQUESTS: 'all', HOST: '0.0.0.0' }),
      true,
      [
        '12 simulated drivers are on the road (time factor 1).',
        'Zorvan is running at http://localhost:3000',
        'From a phone on this network: http://192.168.1.20:3000',
        `Demo customer: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`,
      ],
    ],
    [
      'development listening on one network address',
      { ...development, simDrivers: 0, host: '10.0.0.5' },
      true,
      [
        counted,
        'Zorvan is running at http://localhost:3000',
        'From a phone on this network: http://10.0.0.5:3000',
        `Demo customer: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`,
      ],
    ],
    ['production', production, false, ['Zorvan is running at http://localhost:3000']],
  ])('%s', (_case, settings, works, lines) => {
    expect(
      startupLines({ settings, port: 3000, demoPasswordWorks: works, networkAddresses: network }),
    ).toEqual(['', ...lines]);
  });

  // Production settings are used with no network address, so the desk's line is the only addition
  // to the plain output.
  it("tells the operators' desk's address when it is built", () => {
    const lines = startupLines({
      settings: production,
      port: 3000,
      demoPasswordWorks: false,
      networkAddresses: [],
      deskServed: true,
    });
    expect(lines).toEqual([
      '',
      'Zorvan is running at http://localhost:3000',
      "Operators' desk: http://localhost:3000/console/",
    ]);
  });

  it('tells whether the demo customer still has the demo password', async () => {
    const server = await startTestServer();
    const customers = new CustomerRepository(server.context.db);
    // This first answer matters as much as the last: without it, a check that always said no would
    // pass.
    expect(await demoPasswordWorks(customers, server.settings)).toBe(true);

    // The route takes an access token, so the customer must sign in with the old password before
    // changing it.
    const token = await login(server.app, DEMO_PHONE, DEMO_PASSWORD);
    const changed = await post(
      server.app,
      `/api/v1/Customers/change-password?access_token=${token.id}`,
      { oldPassword: DEMO_PASSWORD, newPassword: 'a-new-secret-7' },
    );
    // The body is given as the failure message, so that a refused change shows its reason and not
    // just a status.
    expect(changed.statusCode, changed.body).toBe(200);
    expect(await demoPasswordWorks(customers, server.settings)).toBe(false);
  });
});
