import { Injectable, computed, inject, signal } from '@angular/core';
import type {
  ConsoleServerEvents,
  LiveDriver,
  LiveMapSnapshot,
  LiveRide,
  PhoneBookingRequest,
  SosAlert,
} from '@zorvan/contract';
import { ConsoleHttp } from '../core/http';
import { ConsoleChannel, type Unsubscribe } from '../platform/console-channel';
import { consolePath } from './console-path';
import {
  EMPTY_PICTURE,
  fromSnapshot,
  withDriver,
  withoutDriver,
  withoutRide,
  withPhoneBooking,
  withRide,
  type LivePicture,
} from './live-picture';

type Payload<E extends keyof ConsoleServerEvents> = Parameters<ConsoleServerEvents[E]>[0];

/** The oldest caller first: the queue is answered in the order people asked. */
function byArrival(a: PhoneBookingRequest, b: PhoneBookingRequest): number {
  return a.at.localeCompare(b.at);
}

/**
 * The live picture of the city, shared by the map and the phone-bookings queue: read once over
 * REST, then kept by the console channel's events (a snapshot after each reconnect).
 */
@Injectable({ providedIn: 'root' })
export class LiveBoard {
  private readonly http = inject(ConsoleHttp);
  private readonly channel = inject(ConsoleChannel);
  private readonly picture = signal<LivePicture>(EMPTY_PICTURE);
  private stops: Unsubscribe[] = [];
  private users = 0;
  /** The last REST failure, for the screens to show; null once a picture came. */
  readonly problem = signal<string | null>(null);

  readonly drivers = computed(() => [...this.picture().drivers.values()]);
  readonly rides = computed(() => [...this.picture().rides.values()]);
  readonly waiting = computed(() => [...this.picture().waiting.values()].sort(byArrival));
  /** The SOS alerts heard while a screen kept the picture, the newest first, until dismissed. */
  readonly sosAlerts = signal<SosAlert[]>([]);

  /**
   * A screen that shows the picture uses it while it is open: the first starts keeping it, the
   * answer (called when the screen is left) stops it once no screen uses it.
   */
  use(): Unsubscribe {
    this.users += 1;
    if (this.users === 1) {
      this.start();
    }
    let released = false;
    return () => {
      if (!released) {
        released = true;
        this.users -= 1;
        if (this.users === 0) {
          this.stop();
        }
      }
    };
  }

  private start(): void {
    const change = (update: (picture: LivePicture) => LivePicture) => this.picture.update(update);
    this.stops = [
      this.channel.on<Payload<'console.snapshot'>>('console.snapshot', (snapshot) =>
        this.show(snapshot),
      ),
      this.channel.on<LiveDriver>('console.driver', (driver) =>
        change((p) => withDriver(p, driver)),
      ),
      this.channel.on<Payload<'console.driverGone'>>('console.driverGone', ({ DriverID }) =>
        change((p) => withoutDriver(p, DriverID)),
      ),
      this.channel.on<LiveRide>('console.ride', (ride) => change((p) => withRide(p, ride))),
      this.channel.on<Payload<'console.rideGone'>>('console.rideGone', ({ OrderID }) =>
        change((p) => withoutRide(p, OrderID)),
      ),
      this.channel.on<PhoneBookingRequest>('console.phoneBooking', (request) =>
        change((p) => withPhoneBooking(p, request)),
      ),
      this.channel.on<PhoneBookingRequest>('console.phoneBookingClosed', (request) =>
        change((p) => withPhoneBooking(p, request)),
      ),
      this.channel.on<SosAlert>('console.sos', (alert) =>
        this.sosAlerts.update((alerts) => [
          alert,
          ...alerts.filter((shown) => String(shown.IncidentID) !== String(alert.IncidentID)),
        ]),
      ),
    ];
    void this.refresh();
  }

  private stop(): void {
    for (const stop of this.stops.splice(0)) {
      stop();
    }
    this.picture.set(EMPTY_PICTURE);
  }

  /** Reads the whole picture over REST. */
  private async refresh(): Promise<void> {
    const reply = await this.http.get<LiveMapSnapshot>(consolePath(['live']));
    if (reply.ok) {
      this.show(reply.value);
    } else {
      this.problem.set(reply.failure.message);
    }
  }

  /** An operator has seen to the SOS: it leaves the list. */
  dismissSos(alert: SosAlert): void {
    this.sosAlerts.update((alerts) =>
      alerts.filter((shown) => String(shown.IncidentID) !== String(alert.IncidentID)),
    );
  }

  /** A request booked or dismissed here leaves the queue at once, before the channel says so. */
  closed(request: PhoneBookingRequest): void {
    this.picture.update((p) => withPhoneBooking(p, request));
  }

  private show(snapshot: LiveMapSnapshot): void {
    this.problem.set(null);
    this.picture.set(fromSnapshot(snapshot));
  }
}
