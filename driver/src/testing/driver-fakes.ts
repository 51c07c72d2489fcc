/*
 * Replaces the driver app's device services, session store, server channel and HTTP with in-memory
 * fakes, so its classes can be tested without a phone or a server. useDriverFakes registers the
 * fakes with Angular's test bed and returns the same instances, create then builds the class under
 * test from that injector, and settle lets its promise callbacks run. Tests drive the app through
 * the fakes (the channel's listener, the position watch, prepared answers) and afterwards read
 * what the fakes recorded. The fakes hold plain mutable state, so each test needs its own call to
 * useDriverFakes, made before create.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type {
  AccessToken,
  DriverAck,
  DriverProfileReply,
  LatLng,
  OrderIdPayload,
  OrderRecord,
} from '@zorvan/contract';
import { HTTP_FETCH } from '../../../app/src/core/rest';
import { Maps } from '../../../app/src/platform/map';
import { DevicePosition } from '../../../app/src/platform/position';
import { FakeDevicePosition, SERVICE_CENTRE } from '../../../app/src/testing/fake-device';
import { FakeMaps } from '../../../app/src/testing/fake-map';
import { RecordedFetch } from '../../../app/src/testing/recorded-fetch';
import { DeviceApps } from '../platform/device-apps';
import { PositionWatch } from '../platform/position-watch';
import { RingAlert } from '../platform/ring-alert';
import { SessionStore } from '../platform/session-store';
import {
  DriverChannel,
  type ChannelLink,
  type ChannelListener,
  type OrderRequest,
} from '../providers/driver-channel';

export { SERVICE_CENTRE };

export const TOKEN: AccessToken = { id: 'driver-token', ttl: 1209600, created: '', userId: 7 };

/** A ring's order as the server sends it: no ride code. */
export function ringOrder(members: Partial<OrderRecord> = {}): OrderRecord {
  // The overrides are spread last, so they win over the defaults: ringOrder({ Step: 2 }) is order
  // 41 with Step 2 and everything else unchanged. The merge is shallow, so a given FromCoordinates
  // replaces the whole pair.
  return {
    OrderID: 41,
    FromLocation: 'Gandhi Nagar, Berhampur',
    ToLocation: 'Gopalpur Beach, Gopalpur',
    FromCoordinates: { lat: 19.3149, lng: 84.7941 },
    ToCoordinates: { lat: 19.2826, lng: 84.8631 },
    RequestedVehicleType: 'Car',
    Type: 'Book Now',
    CustomerName: 'Asha Patnaik',
    CustomerPhone: '9000000001',
    ModeOfPayment: 'Cash',
    PaymentStatus: 'Unpaid',
    TotalFare: 142,
    Step: 1,
    Status: 'Booked',
    ...members,
  };
}

/**
 * One object shared by every importer, unlike ringOrder's fresh copies. Spread it to vary a field,
 * because a change made in place would show in later tests of the same file.
 */
export const PROFILE: DriverProfileReply = {
  driver: {
    Name: 'Ravi Sahu',
    FirstName: 'Ravi',
    Phone: '9437000000',
    VehicleRegNumber: 'OD 07 AB 1234',
    rating: 4.6,
    Docs: [],
  },
  vehicle: { Model: 'Swift Dzire', Number: 'OD 07 AB 1234', VehicleImageURL: '' },
  category: 'Car',
  today: { day: '2027-01-05', rides: 3, earnings: 420, cash: 300 },
};

type Sent = [string, unknown];

/** The driver channel's link: records every request and answers each as the test says. */
export class FakeLink implements ChannelLink {
  /**
   * Set to false by a test to have every request refused. close() leaves it as it is, so closing
   * and losing the connection are separate states.
   */
  connected = true;
  closed = false;
  readonly sent: Sent[] = [];
  /** The answer of each request by its event; `{ok: true}` when none is set. */
  readonly answers = new Map<string, DriverAck>();

  /**
   * Every request method ends here, so recording and answering follow one rule. A refused request
   * resolves with ok false instead of rejecting, and it is not added to sent, so events() lists
   * only what went out while connected.
   */
  private answer(event: string, payload: unknown): Promise<DriverAck> {
    if (!this.connected) {
      return Promise.resolve({ ok: false, message: 'not connected' });
    }
    this.sent.push([event, payload]);
    // An answer stays in the map after use, so repeated requests of one event get the same reply
    // until the test changes it. The request has been recorded by now even when the prepared
    // answer is a failure.
    return Promise.resolve(this.answers.get(event) ?? { ok: true });
  }

  online(at: LatLng): Promise<DriverAck> {
    return this.answer('driver.online', at);
  }
  offline(): Promise<DriverAck> {
    return this.answer('driver.offline', undefined);
  }
  location(at: LatLng): Promise<DriverAck> {
    return this.answer('driver.location', at);
  }
  order(event: OrderRequest, payload: OrderIdPayload): Promise<DriverAck> {
    return this.answer(event, payload);
  }
  startRide(payload: OrderIdPayload & { OTP: string }): Promise<DriverAck> {
    return this.answer('driver.startRide', payload);
  }
  close(): void {
    this.closed = true;
  }

  /** The events sent, in order. */
  events(): string[] {
    return this.sent.map(([event]) => event);
  }
}

/** Opens fake links and keeps the listener the app handed over, to play the server. */
export class FakeDriverChannel {
  readonly links: FakeLink[] = [];
  listener: ChannelListener | null = null;
  openedWith: AccessToken[] = [];

  /**
   * Each call makes a new link and replaces the listener, so after a reopening the link and server
   * getters both refer to the latest connection, while links and openedWith keep the earlier ones
   * for counting.
   */
  async open(token: AccessToken, listener: ChannelListener): Promise<ChannelLink> {
    this.openedWith.push(token);
    this.listener = listener;
    const link = new FakeLink();
    this.links.push(link);
    return link;
  }

  /**
   * Throws when nothing was opened, so a test that reads it too early fails with a clear message
   * rather than on an undefined value.
   */
  get link(): FakeLink {
    const link = this.links.at(-1);
    if (!link) {
      throw new Error('No channel was opened');
    }
    return link;
  }

  /** The server's side: tells the app an event. */
  get server(): ChannelListener {
    if (!this.listener) {
      throw new Error('No channel was opened');
    }
    return this.listener;
  }
}

/**
 * ringing holds the text while the alert sounds and is null when silent. rings counts starts and
 * is not lowered by stop, so two starts and a stop leave rings at 2 and ringing at null.
 */
export class FakeRingAlert {
  ringing: { title: string; body: string } | null = null;
  rings = 0;
  askLeave = async () => undefined;
  start(title: string, body: string): void {
    this.ringing = { title, body };
    this.rings += 1;
  }
  stop(): void {
    this.ringing = null;
  }
}

/** The position watch: the test moves the device. */
export class FakePositionWatch {
  private seen: ((position: LatLng) => void) | null = null;
  watching = false;

  /**
   * One callback is held at a time, and a second watch replaces the first. The returned function
   * clears whichever callback is current, so stop one watch before starting the next.
   */
  async watch(seen: (position: LatLng) => void): Promise<() => void> {
    this.seen = seen;
    this.watching = true;
    return () => {
      this.watching = false;
      this.seen = null;
    };
  }

  move(position: LatLng): void {
    // Before watch or after stopping there is no callback, and the move is dropped without an
    // error.
    this.seen?.(position);
  }
}

/** What the phone keeps between starts, in memory. */
export class FakeSessionStore {
  /**
   * Public, like online below, so a test can set what an earlier start left behind before it
   * creates the class that reads it.
   */
  saved: AccessToken | null = null;
  online = false;
  async token() {
    return this.saved;
  }
  async keepToken(token: AccessToken | null) {
    this.saved = token;
  }
  async wasOnline() {
    return this.online;
  }
  async keepOnline(online: boolean) {
    this.online = online;
  }
}

export class FakeDeviceApps {
  /**
   * Both actions share this list, which keeps their order. Calling '9000000001' adds "call
   * 9000000001".
   */
  readonly opened: string[] = [];
  navigateTo(place: LatLng, label: string): void {
    this.opened.push(`navigate ${place.lat},${place.lng} ${label}`);
  }
  call(phone: string): void {
    this.opened.push(`call ${phone}`);
  }
}

export interface DriverFakes {
  channel: FakeDriverChannel;
  alert: FakeRingAlert;
  watch: FakePositionWatch;
  store: FakeSessionStore;
  apps: FakeDeviceApps;
  device: FakeDevicePosition;
  maps: FakeMaps;
  http: RecordedFetch;
}

/** Configures the test bed with a fake of every device service and of the channel. */
export function useDriverFakes(): DriverFakes {
  // Created first because the fake maps and the DevicePosition provider must share one device;
  // with two, the map and the position service could disagree.
  const device = new FakeDevicePosition();
  const fakes: DriverFakes = {
    channel: new FakeDriverChannel(),
    alert: new FakeRingAlert(),
    watch: new FakePositionWatch(),
    store: new FakeSessionStore(),
    apps: new FakeDeviceApps(),
    device,
    maps: new FakeMaps(device),
    http: new RecordedFetch(),
  };
  // Has to run before anything is injected: the test bed refuses new configuration once its module
  // has been instantiated.
  TestBed.configureTestingModule({
    providers: [
      { provide: DriverChannel, useValue: fakes.channel },
      { provide: RingAlert, useValue: fakes.alert },
      { provide: PositionWatch, useValue: fakes.watch },
      { provide: SessionStore, useValue: fakes.store },
      { provide: DeviceApps, useValue: fakes.apps },
      { provide: DevicePosition, useValue: fakes.device },
      { provide: Maps, useValue: fakes.maps },
      { provide: HTTP_FETCH, useValue: fakes.http.fetch },
    ],
  });
  return fakes;
}

/** Builds a page or provider class with the test bed's injector, without its template. */
export function create<T>(type: new () => T): T {
  // The injection context is what lets inject() work in field initialisers and the constructor. No
  // component is rendered, so lifecycle hooks such as ngOnInit do not run unless the test calls
  // them.
  return runInInjectionContext(TestBed.inject(EnvironmentInjector), () => new type());
}

/** Lets promises already settled run their callbacks. */
export async function settle(): Promise<void> {
  // Each await gives queued microtasks one turn, so five turns cover short chains of awaits, such
  // as a channel opening followed by a request. Timers do not advance here, and a longer chain may
  // need a second call.
  for (let i = 0; i < 5; i += 1) {
    await Promise.resolve();
  }
}
