import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { ServerBus } from '../realtime/bus.ts';

/** Placings remembered for the time to assignment: an order unassigned after this is forgotten. */
const PLACING_MEMORY_MS = 60 * 60_000;
const MAX_REMEMBERED_PLACINGS = 100_000;

const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const ROUND_TRIP_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5, 2];
const ASSIGNMENT_BUCKETS = [1, 2, 5, 10, 15, 30, 45, 60, 90, 120, 300];

/** How the payments feature's events read as outcomes. */
const PAYMENT_OUTCOMES = {
  'payment.received': 'paid',
  'payment.failed': 'failed',
  'payment.refundDue': 'refund_due',
} as const;

/** What a scrape asks the services: rides by step, and one round trip to each. */
export interface ScrapeProbes {
  ridesByStep(): Promise<{ step: number; count: number }[]>;
  /** A round trip to the database (`SELECT 1`). */
  database(): Promise<unknown>;
  /** A round trip to Redis (`PING`); null when this process runs alone. */
  redis: (() => Promise<unknown>) | null;
}

/**
 * The process's metrics in Prometheus's registry. The features know nothing of them: the bus and
 * the request hook feed them, and what is asked of the services is asked only when scraped. The
 * labelled children of the hot paths are made once and kept.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'zorvan_http_request_duration_seconds',
    help: 'HTTP requests by route and status, and the time to answer them',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  private readonly requestChildren = new Map<
    string,
    Histogram.Internal<'method' | 'route' | 'status'>
  >();
  private readonly connected = new Gauge({
    name: 'zorvan_connected_clients',
    help: 'Open connections of the riders and of the drivers on this process',
    labelNames: ['channel'] as const,
    registers: [this.registry],
  });
  private readonly rings = new Counter({
    name: 'zorvan_rings_total',
    help: 'Drivers rung for an order by the searches of this process',
    registers: [this.registry],
  });
  private readonly ringEnds = new Counter({
    name: 'zorvan_ring_ends_total',
    help: 'Rings that ended without the driver: refused, or timed out unanswered',
    labelNames: ['end'] as const,
    registers: [this.registry],
  });
  private readonly assignmentWait = new Histogram({
    name: 'zorvan_placing_to_assignment_seconds',
    help: 'Time from placing an order to a driver assigned, for orders placed on this process',
    buckets: ASSIGNMENT_BUCKETS,
    registers: [this.registry],
  });
  private readonly payments = new Counter({
    name: 'zorvan_payments_total',
    help: 'Online payments reported by the gateway, by outcome',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly databaseRoundTrip = new Histogram({
    name: 'zorvan_database_round_trip_seconds',
    help: 'Round trips to the database (SELECT 1), one per scrape',
    buckets: ROUND_TRIP_BUCKETS,
    registers: [this.registry],
  });
  private readonly redisRoundTrip = new Histogram({
    name: 'zorvan_redis_round_trip_seconds',
    help: 'Round trips to Redis (PING), one per scrape',
    buckets: ROUND_TRIP_BUCKETS,
    registers: [this.registry],
  });
  private readonly servicesUp = new Gauge({
    name: 'zorvan_service_up',
    help: 'Whether the database and Redis answered at the last scrape (1) or not (0)',
    labelNames: ['service'] as const,
    registers: [this.registry],
  });
  /** The drivers online through this process, by id, with their vehicle type. */
  private readonly onlineDrivers = new Map<number, string>();
  /** When each order still unassigned was placed here, oldest first. */
  private readonly placedAt = new Map<number, number>();

  constructor(
    private readonly probes: ScrapeProbes,
    private readonly now: () => number = Date.now,
  ) {
    collectDefaultMetrics({ register: this.registry });
    const onlineDrivers = this.onlineDrivers;
    new Gauge({
      name: 'zorvan_online_drivers',
      help: 'Drivers online through this process, by vehicle type',
      labelNames: ['category'] as const,
      registers: [this.registry],
      collect() {
        this.reset();
        for (const category of onlineDrivers.values()) {
          this.inc({ category });
        }
      },
    });
    const ridesByStep = () => this.probes.ridesByStep();
    new Gauge({
      name: 'zorvan_rides',
      help: 'Orders in the database by step (the whole city: every process tells the same)',
      labelNames: ['step'] as const,
      registers: [this.registry],
      async collect() {
        this.reset();
        for (const { step, count } of await ridesByStep().catch(() => [])) {
          this.set({ step: String(step) }, count);
        }
      },
    });
  }

  /** Feeds the metrics from the bus's events. */
  listen(bus: ServerBus): void {
    bus.on('channel.opened', (channel) => this.connected.inc({ channel }));
    bus.on('channel.closed', (channel) => this.connected.dec({ channel }));
    bus.on('fleet.online', (driverId, category) => this.onlineDrivers.set(driverId, category));
    bus.on('fleet.offline', (driverId) => this.onlineDrivers.delete(driverId));
    bus.on('dispatch.rung', () => this.rings.inc());
    bus.on('dispatch.ringEnded', (_orderId, end) =>
      this.ringEnds.inc({ end: end === 'rejected' ? 'refused' : 'timed_out' }),
    );
    bus.on('order.placed', (orderId) => this.rememberPlacing(orderId));
    bus.on('dispatch.assigned', (orderId) => {
      const placed = this.placedAt.get(orderId);
      if (placed !== undefined) {
        this.placedAt.delete(orderId);
        this.assignmentWait.observe((this.now() - placed) / 1000);
      }
    });
    for (const [event, outcome] of Object.entries(PAYMENT_OUTCOMES)) {
      const counted = this.payments.labels({ outcome });
      bus.on(event as keyof typeof PAYMENT_OUTCOMES, () => counted.inc());
    }
  }

  /** Counts an answered request under its route's pattern (never the raw address). */
  request(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let child = this.requestChildren.get(key);
    if (!child) {
      child = this.requests.labels({ method, route, status: String(status) });
      this.requestChildren.set(key, child);
    }
    child.observe(seconds);
  }

  /** The metrics in Prometheus's text format, after asking the services once. */
  async text(): Promise<string> {
    await Promise.all([
      this.roundTrip('database', this.databaseRoundTrip, this.probes.database),
      this.probes.redis ? this.roundTrip('redis', this.redisRoundTrip, this.probes.redis) : null,
    ]);
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  private async roundTrip(
    service: string,
    histogram: Histogram,
    probe: () => Promise<unknown>,
  ): Promise<void> {
    const end = histogram.startTimer();
    try {
      await probe();
      end();
      this.servicesUp.set({ service }, 1);
    } catch {
      this.servicesUp.set({ service }, 0);
    }
  }

  private rememberPlacing(orderId: number): void {
    const at = this.now();
    this.placedAt.set(orderId, at);
    // Orders placed for later, or never assigned, leave in placing order.
    for (const [oldest, placed] of this.placedAt) {
      if (this.placedAt.size <= MAX_REMEMBERED_PLACINGS && at - placed < PLACING_MEMORY_MS) {
        break;
      }
      this.placedAt.delete(oldest);
    }
  }
}
