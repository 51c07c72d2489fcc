import type {
  AccessToken,
  DriverAck,
  DriverClientEvents,
  DriverServerEvents,
  LatLng,
  OrderRecord,
} from '@zorvan/contract';
import { io, type Socket } from 'socket.io-client';
import { latLngOf } from '../geo/points.ts';
import { cityPath, PathWalker } from './route.ts';

type DriverSocket = Socket<DriverServerEvents, DriverClientEvents>;

export interface SimulatedDriverOptions {
  baseUrl: string;
  username: string;
  password: string;
  start: LatLng;
  /** Driving speed in town, in km/h. */
  kmh: number;
  /** Time factor: 10 runs everything ten times faster. */
  speed: number;
  /** How often the driver reports its position, in real milliseconds. */
  reportEveryMs: number;
  random: () => number;
  /** What the rider tells the driver at the pickup when asked for the ride code. */
  askRiderForCode: (orderId: number) => Promise<string | null>;
  /** Where the cruising of a free driver stays. */
  area: { centre: LatLng; radiusMetres: number };
  warn: (message: string) => void;
}

type Phase =
  | { kind: 'free' }
  | { kind: 'rung'; orderId: number }
  | { kind: 'toPickup'; orderId: number; drop: LatLng; way: PathWalker }
  | { kind: 'boarding'; orderId: number; drop: LatLng }
  | { kind: 'riding'; orderId: number; way: PathWalker }
  | { kind: 'collecting'; orderId: number };

/** Chances of what a rung driver does; the rest of the time the ring is left to run out. */
const ACCEPT_CHANCE = 0.75;
const REFUSE_CHANCE = 0.12;
/** Real seconds at speed 1, from a lower bound plus a random share. */
const THINKING_SECONDS = [2, 5];
const BOARDING_SECONDS = [20, 40];
const COLLECTING_SECONDS = [15, 30];
/** A free driver cruises at a third of its speed. */
const CRUISING_SHARE = 1 / 3;
const REQUEST_TIMEOUT_MS = 10_000;

/**
 * One simulated driver: signs in and speaks the driver channel exactly as a driver app does. It
 * accepts most rings, drives to the pickup and then to the drop along a street-like path, reports
 * its position every few seconds, starts with the ride code the rider gives, and confirms cash.
 */
export class SimulatedDriver {
  private socket: DriverSocket | null = null;
  private position: LatLng;
  private phase: Phase = { kind: 'free' };
  private cruise: PathWalker | null = null;
  private readonly paidOnline = new Set<number>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private ticker: NodeJS.Timeout | null = null;

  constructor(private readonly options: SimulatedDriverOptions) {
    this.position = options.start;
  }

  async start(): Promise<void> {
    const { baseUrl, username, password, reportEveryMs } = this.options;
    const reply = await fetch(`${baseUrl}/api/v1/Drivers/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    if (!reply.ok) {
      this.options.warn(`simulated driver ${username} could not sign in (${reply.status})`);
      return;
    }
    const token = (await reply.json()) as AccessToken;
    const socket: DriverSocket = io(`${baseUrl}/driver`, {
      auth: { token: token.id },
      transports: ['websocket'],
    });
    this.socket = socket;
    socket.on('connect', () => void this.send('driver.online', this.position));
    socket.on('server.rideRequest', ({ order }) => this.rung(order));
    socket.on('server.rideRequestWithdrawn', ({ OrderID }) => this.dropRide(Number(OrderID)));
    socket.on('server.orderCancelled', ({ OrderID }) => this.dropRide(Number(OrderID)));
    socket.on('server.customerPaidOnline', ({ OrderID }) => this.paidOnline.add(Number(OrderID)));
    this.ticker = setInterval(() => this.tick(), reportEveryMs);
  }

  stop(): void {
    if (this.ticker) {
      clearInterval(this.ticker);
    }
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.timers.clear();
    this.socket?.disconnect();
  }

  private rung(order: OrderRecord): void {
    const orderId = Number(order.OrderID);
    const pickup = latLngOf(order.FromCoordinates);
    if (this.phase.kind !== 'free' || !pickup) {
      return;
    }
    const drop = latLngOf(order.ToCoordinates) ?? pickup;
    this.phase = { kind: 'rung', orderId };
    const choice = this.options.random();
    this.later(THINKING_SECONDS, async () => {
      if (
        this.phase.kind !== 'rung' ||
        this.phase.orderId !== orderId ||
        choice >= ACCEPT_CHANCE + REFUSE_CHANCE
      ) {
        return;
      }
      if (choice >= ACCEPT_CHANCE) {
        this.phase = { kind: 'free' };
        await this.send('driver.reject', { OrderID: orderId });
        return;
      }
      const reply = await this.send('driver.accept', { OrderID: orderId });
      if (reply.ok && this.phase.kind === 'rung' && this.phase.orderId === orderId) {
        this.phase = { kind: 'toPickup', orderId, drop, way: this.wayTo(pickup) };
      } else if (this.phase.kind === 'rung') {
        this.phase = { kind: 'free' };
      }
    });
  }

  /** The ring was withdrawn or the ride cancelled: back to free, wherever the driver is. */
  private dropRide(orderId: number): void {
    if (this.phase.kind !== 'free' && this.phase.orderId === orderId) {
      this.phase = { kind: 'free' };
    }
  }

  /** Moves on, reports the position, and takes the next step of a ride on arrival. */
  private tick(): void {
    const metres =
      ((this.options.kmh * 1000) / 3600) * this.options.speed * (this.options.reportEveryMs / 1000);
    const phase = this.phase;
    if (phase.kind === 'free') {
      this.cruiseOn(metres * CRUISING_SHARE);
    } else if (phase.kind === 'toPickup' || phase.kind === 'riding') {
      this.driveOn(phase.way, metres);
    }
    void this.send('driver.location', this.position);
    if (phase.kind === 'toPickup' && phase.way.arrived) {
      void this.reachPickup(phase.orderId, phase.drop);
    } else if (phase.kind === 'riding' && phase.way.arrived) {
      void this.endRide(phase.orderId);
    }
  }

  private async reachPickup(orderId: number, drop: LatLng): Promise<void> {
    this.phase = { kind: 'boarding', orderId, drop };
    if (!(await this.stepDone('driver.reachedPickup', orderId))) {
      return;
    }
    this.later(BOARDING_SECONDS, async () => {
      if (this.phase.kind !== 'boarding' || this.phase.orderId !== orderId) {
        return;
      }
      const rideCode = (await this.options.askRiderForCode(orderId)) ?? '';
      const reply = await this.send('driver.startRide', { OrderID: orderId, OTP: rideCode });
      this.phase = reply.ok ? { kind: 'riding', orderId, way: this.wayTo(drop) } : { kind: 'free' };
    });
  }

  private async endRide(orderId: number): Promise<void> {
    this.phase = { kind: 'collecting', orderId };
    if (!(await this.stepDone('driver.endRide', orderId))) {
      return;
    }
    if (this.paidOnline.has(orderId)) {
      this.phase = { kind: 'free' };
      return;
    }
    this.later(COLLECTING_SECONDS, async () => {
      if (this.phase.kind === 'collecting' && this.phase.orderId === orderId) {
        await this.send('driver.cashReceived', { OrderID: orderId });
        this.phase = { kind: 'free' };
      }
    });
  }

  /** Sends a step of the ride; a refused step (cancelled meanwhile) frees the driver. */
  private async stepDone(
    event: 'driver.reachedPickup' | 'driver.endRide',
    orderId: number,
  ): Promise<boolean> {
    const reply = await this.send(event, { OrderID: orderId });
    if (!reply.ok && this.phase.kind !== 'free' && this.phase.orderId === orderId) {
      this.phase = { kind: 'free' };
    }
    return reply.ok;
  }

  private cruiseOn(metres: number): void {
    if (!this.cruise || this.cruise.arrived) {
      const { centre, radiusMetres } = this.options.area;
      const distance = radiusMetres * Math.sqrt(this.options.random());
      const angle = this.options.random() * 2 * Math.PI;
      const target = {
        lat: centre.lat + (distance * Math.cos(angle)) / 111_320,
        lng:
          centre.lng +
          (distance * Math.sin(angle)) / (111_320 * Math.cos((centre.lat * Math.PI) / 180)),
      };
      this.cruise = this.wayTo(target);
    }
    this.driveOn(this.cruise, metres);
  }

  private wayTo(target: LatLng): PathWalker {
    this.cruise = null;
    return new PathWalker(cityPath(this.position, target, this.options.random));
  }

  private driveOn(way: PathWalker, metres: number): void {
    way.advance(metres);
    this.position = way.position;
  }

  /** Runs the work after a delay drawn from [lower, lower + spread] seconds at speed 1. */
  private later([lower, spread]: number[], work: () => Promise<void>): void {
    const ms = ((lower + this.options.random() * spread) * 1000) / this.options.speed;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void work();
    }, ms);
    this.timers.add(timer);
  }

  private async send<E extends keyof DriverClientEvents>(
    event: E,
    payload: Parameters<DriverClientEvents[E]>[0],
  ): Promise<DriverAck> {
    const socket = this.socket;
    if (!socket?.connected) {
      return { ok: false, message: 'not connected' };
    }
    try {
      // The typed form cannot follow a generic event name; the payload type is checked above.
      const untyped = socket as unknown as Socket;
      return (await untyped.timeout(REQUEST_TIMEOUT_MS).emitWithAck(event, payload)) as DriverAck;
    } catch {
      return { ok: false, message: 'no answer' };
    }
  }
}
