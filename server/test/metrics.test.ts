import { OrderStep, type OrderRecord } from '@zorvan/contract';
import { describe, expect, it } from 'vitest';
import type { Ride } from '../src/orders/repository.ts';
import {
  addCustomer,
  cityRide,
  connectRider,
  nextEvent,
  north,
  onlineDriver,
  PICKUP,
  request,
  startChannelServer,
  type ChannelServer,
} from './realtime-helpers.ts';

const TOKEN = 'operators-metrics-token-for-the-tests';

/** The value of one sample of Prometheus's text format, or null when there is none. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | null {
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) {
      continue;
    }
    const found = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
    );
    if (Object.entries(labels).every(([key, value]) => found[key] === value)) {
      return Number(match[3]);
    }
  }
  return null;
}

async function scrape(server: ChannelServer): Promise<string> {
  const reply = await server.app.inject({
    method: 'GET',
    url: '/metrics',
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return reply.body;
}

describe('the metrics', () => {
  it('count a ride from placing to assignment past a refusal and a silent ring', async () => {
    const server = await startChannelServer({ metricsToken: TOKEN });
    // Nearest first: the first refuses, the second lets the ring run out, the third accepts.
    const refusing = await onlineDriver(server, 'Car', north(PICKUP, 100));
    const silent = await onlineDriver(server, 'Car', north(PICKUP, 200));
    const accepting = await onlineDriver(server, 'Car', north(PICKUP, 300));
    const customer = await addCustomer(server);
    const rider = await connectRider(server, customer.token);

    const firstRing = nextEvent<{ order: OrderRecord }>(refusing.socket, 'server.rideRequest');
    const placing = await server.app.inject({
      method: 'POST',
      url: `/api/v1/Orders/appPlaceOrder?access_token=${encodeURIComponent(customer.token.id)}`,
      payload: { order: cityRide(customer.id) },
    });
    expect(placing.statusCode).toBe(200);
    const orderId = Number((placing.json() as { order: OrderRecord }).order.OrderID);
    await firstRing;
    const secondRing = nextEvent(silent.socket, 'server.rideRequest');
    expect(await request(refusing.socket, 'driver.reject', { OrderID: orderId })).toEqual({
      ok: true,
    });
    await secondRing;
    const thirdRing = nextEvent(accepting.socket, 'server.rideRequest');
    await thirdRing;
    const assigned = nextEvent(rider, 'server.driverAssigned');
    expect(await request(accepting.socket, 'driver.accept', { OrderID: orderId })).toEqual({
      ok: true,
    });
    await assigned;

    // Told to the rest of the server by the payments feature, as a gateway callback would.
    const ride = { orderId, customerId: customer.id } as Ride;
    server.bus.emit('payment.failed', ride);
    server.bus.emit('payment.received', ride);

    await expect
      .poll(async () => sample(await scrape(server), 'zorvan_placing_to_assignment_seconds_count'))
      .toBe(1);
    const text = await scrape(server);
    const expected: [string, Record<string, string>, number][] = [
      ['zorvan_rings_total', {}, 3],
      ['zorvan_ring_ends_total', { end: 'refused' }, 1],
      ['zorvan_ring_ends_total', { end: 'timed_out' }, 1],
      ['zorvan_rides', { step: String(OrderStep.driverAssigned) }, 1],
      ['zorvan_connected_clients', { channel: 'rider' }, 1],
      ['zorvan_connected_clients', { channel: 'driver' }, 3],
      ['zorvan_online_drivers', { category: 'Car' }, 3],
      ['zorvan_payments_total', { outcome: 'paid' }, 1],
      ['zorvan_payments_total', { outcome: 'failed' }, 1],
      [
        'zorvan_http_request_duration_seconds_count',
        { method: 'POST', route: '/api/v1/Orders/appPlaceOrder', status: '200' },
        1,
      ],
      ['zorvan_service_up', { service: 'database' }, 1],
    ];
    for (const [name, labels, value] of expected) {
      expect(sample(text, name, labels), `${name} ${JSON.stringify(labels)}`).toBe(value);
    }
    // The time from placing takes in the ring that ran out.
    expect(sample(text, 'zorvan_placing_to_assignment_seconds_sum')).toBeGreaterThan(
      server.settings.ringTimeoutMs / 1000,
    );
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).not.toBeNull();
    expect(sample(text, 'zorvan_database_round_trip_seconds_count')).toBeGreaterThan(0);

    rider.disconnect();
    await expect
      .poll(async () =>
        sample(await scrape(server), 'zorvan_connected_clients', { channel: 'rider' }),
      )
      .toBe(0);
  });

  it.each([
    ['no token', undefined],
    ['another token', `Bearer ${TOKEN}x`],
    ['the token in another scheme', `Basic ${TOKEN}`],
  ])('refuse a request with %s', async (_case, authorization) => {
    const server = await startChannelServer({ metricsToken: TOKEN });
    const reply = await server.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: authorization ? { authorization } : {},
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Bearer realm="metrics"');
    expect(reply.body).not.toContain('zorvan_');
  });

  it('do not exist without an operators token', async () => {
    const server = await startChannelServer({ metricsToken: null });
    const reply = await server.app.inject({ method: 'GET', url: '/metrics' });
    expect(reply.statusCode).toBe(404);
  });
});
