/*
 * Holds the driver's session in signals and derives the visible screen from them. Signing in or
 * resuming sets the token, opens the channel and starts position reports; from then on server
 * events enter through the listener and change the same signals. Requests made by the driver wait
 * for the server's acknowledgement before the ride or the online state moves, and a refusal comes
 * back as a sentence. Every ending of the session goes through one private teardown, which closes
 * the link and resets the state.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import {
  OrderStep,
  rideCodeLockOf,
  type AccessToken,
  type DriverAck,
  type DriverProfileReply,
  type OrderIdPayload,
  type OrderRecord,
} from '@zorvan/contract';
import { errorMessage } from '../../../app/src/core/rest';
import { DriverApi } from '../core/driver-api';
import { RingAlert } from '../platform/ring-alert';
import { SessionStore } from '../platform/session-store';
import { DriverChannel, type ChannelLink, type ChannelListener } from './driver-channel';
import { PositionReporter } from './position-reporter';
import { clockTime, riderFirstName, rupees, screenFor, type Ring } from './shift-rules';

export const NO_POSITION = 'Turn on location to go online: riders are matched by where you are.';
/**
 * Also the answer when a request finds no open link or no ride to act on.
 */
export const SIGNED_OUT = 'You were signed out. Please sign in again.';
export const RING_WITHDRAWN = 'The ride request was withdrawn.';

/** What a request of the driver came to: done, or the sentence saying why not. */
export type Outcome = { ok: true } | { ok: false; message: string };

/**
 * Compares as text, since an identifier may come as 41 or as '41'. A missing order, or one without
 * an identifier, matches nothing.
 */
function sameOrder(order: OrderRecord | null | undefined, payload: OrderIdPayload): boolean {
  return order?.OrderID !== undefined && String(order.OrderID) === String(payload.OrderID);
}

/**
 * The driver's working session: signed in, online or not, the ring and the ride in hand, kept as
 * the server tells them. Every screen reads it; the shell shows the screen it calls for.
 */
@Injectable({ providedIn: 'root' })
export class Shift {
  private readonly api = inject(DriverApi);
  private readonly channel = inject(DriverChannel);
  private readonly store = inject(SessionStore);
  private readonly alert = inject(RingAlert);
  readonly positions = inject(PositionReporter);

  readonly token = signal<AccessToken | null>(null);
  /**
   * Follows what the server acknowledged. A dropped connection leaves it true and turns only the
   * connected signal false.
   */
  readonly online = signal(false);
  readonly connected = signal(false);
  /**
   * Set and cleared together with its timer and the alert, so changes belong in ringFor and
   * clearRing.
   */
  readonly ring = signal<Ring | null>(null);
  /**
   * Replaced by a new object on each change, never altered in place: the signal would not notify
   * its readers, and moveRide tells by identity whether the ride changed during a request.
   */
  readonly ride = signal<OrderRecord | null>(null);
  readonly profile = signal<DriverProfileReply | null>(null);
  readonly showingHistory = signal(false);
  /** A sentence for the driver about something the server did (a ride withdrawn or cancelled). */
  readonly note = signal<string | null>(null);

  readonly screen = computed(() =>
    screenFor({
      signedIn: this.token() !== null,
      ring: this.ring(),
      ride: this.ride(),
      showingHistory: this.showingHistory(),
    }),
  );

  /**
   * Null until the channel has been opened, and again once the session ends.
   */
  private link: ChannelLink | null = null;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the driver asked to be online; on reconnecting the app goes online again. */
  private wantsOnline = false;

  /** Carries on the session kept on the phone, if any. */
  async resume(): Promise<void> {
    const token = await this.store.token();
    if (token) {
      // Read before the channel opens, because the connected handler consults it to decide whether
      // to go online.
      this.wantsOnline = await this.store.wasOnline();
      await this.begin(token);
    }
  }

  async signIn(phone: string, password: string): Promise<Outcome> {
    const reply = await this.api.signIn(phone, password);
    if (!reply.ok) {
      return { ok: false, message: errorMessage(reply.failure) };
    }
    await this.store.keepToken(reply.value);
    // A fresh sign-in starts offline; the driver has to ask to go online.
    this.wantsOnline = false;
    await this.begin(reply.value);
    return { ok: true };
  }

  async signOut(): Promise<void> {
    // Taken before the teardown clears it, as the server still needs it for signing out.
    const token = this.token();
    if (this.online()) {
      // Told while the link is still open. The answer is not checked: a refusal, or a wait that
      // times out after ten seconds, does not keep the driver signed in.
      await this.link?.offline();
    }
    this.end();
    if (token) {
      await this.api.signOut(token);
    }
  }

  /**
   * Used by the driver and by the connected handler alike. A failure leaves the wish to be online
   * as it was, so a later reconnection can try again.
   */
  async goOnline(): Promise<Outcome> {
    const link = this.link;
    if (!link) {
      return { ok: false, message: SIGNED_OUT };
    }
    void this.alert.askLeave();
    const here = await this.positions.current();
    if (!here.ok) {
      return { ok: false, message: NO_POSITION };
    }
    const ack = await link.online(here.value);
    if (ack.ok) {
      // The server has just received this position, so the reporter counts its next interval from
      // it instead of sending it again at once.
      this.positions.sent(here.value);
      this.setOnline(true);
    }
    return ack;
  }

  async goOffline(): Promise<Outcome> {
    // Without a link there is nobody to tell, and that counts as done. A refused or lost request
    // keeps the driver online and any ring in place.
    const ack = (await this.link?.offline()) ?? { ok: true };
    if (ack.ok) {
      this.setOnline(false);
      this.clearRing();
    }
    return ack;
  }

  async accept(): Promise<Outcome> {
    // Held in a local because the ring can time out or be withdrawn while the answer is awaited.
    const ring = this.ring();
    if (!ring) {
      return { ok: false, message: RING_WITHDRAWN };
    }
    const ack = await this.ask('driver.accept', ring.order);
    this.clearRing();
    if (ack.ok) {
      // The acknowledgement carries no order, so the ride is built from the ring's order with the
      // assigned step, which brings up the pickup screen.
      this.ride.set({ ...ring.order, Step: OrderStep.driverAssigned, Status: 'Driver Assigned' });
    } else {
      this.note.set(ack.message);
    }
    return ack;
  }

  async decline(): Promise<Outcome> {
    const ring = this.ring();
    // Cleared before the request, so the sound stops without waiting for the server. With no ring
    // left there is nothing to reject, and the result is ok.
    this.clearRing();
    return ring ? this.ask('driver.reject', ring.order) : { ok: true };
  }

  async arrived(): Promise<Outcome> {
    return this.step('driver.reachedPickup', OrderStep.driverArrived, 'Driver Arrived');
  }

  /** Starts the ride with the code the rider tells; a lock says until when. */
  async startRide(code: string): Promise<Outcome> {
    const ride = this.ride();
    if (!this.link || ride?.OrderID === undefined) {
      return { ok: false, message: SIGNED_OUT };
    }
    const ack = await this.link.startRide({ OrderID: ride.OrderID, OTP: code });
    if (ack.ok) {
      this.moveRide(ride, OrderStep.rideStarted, 'Ride Started');
      return ack;
    }
    // Gives the remaining lock in milliseconds, or null for another refusal, which passes through
    // unchanged. With 600,000 ms left at 14:05 the driver reads 14:15.
    const lockedMs = rideCodeLockOf(ack.message);
    return lockedMs === null
      ? ack
      : {
          ok: false,
          message: `Too many wrong ride codes. Starting this ride is locked until ${clockTime(Date.now() + lockedMs)}.`,
        };
  }

  async endRide(): Promise<Outcome> {
    return this.step('driver.endRide', OrderStep.rideEnded, 'Ride Ended');
  }

  async cashReceived(): Promise<Outcome> {
    // Kept from before the request, since the fare is needed for the note afterwards. A fare of
    // 142 gives "₹142 collected in cash. Ride complete."
    const ride = this.ride();
    const ack = await this.step('driver.cashReceived', OrderStep.customerPaid, 'Customer Paid');
    if (ack.ok && ride) {
      this.finishRide(`${rupees(ride.TotalFare)} collected in cash. Ride complete.`);
    }
    return ack;
  }

  /** Leaves a ride the rider paid online. */
  done(): void {
    this.finishRide('Paid online. Ride complete.');
  }

  showHistory(showing: boolean): void {
    this.showingHistory.set(showing);
  }

  async refreshProfile(): Promise<void> {
    const token = this.token();
    if (!token) {
      return;
    }
    const reply = await this.api.profile(token);
    // The session may have ended or changed during the request; a profile fetched for an earlier
    // token is dropped.
    if (reply.ok && this.token() === token) {
      this.profile.set(reply.value);
    } else if (!reply.ok && reply.failure.status === 401) {
      this.end(SIGNED_OUT);
    }
  }

  /** What the server tells, handled by name: tests call these as the socket would. */
  readonly listener: ChannelListener = {
    connected: () => {
      this.connected.set(true);
      // Done before going online again, so an old send cannot hold back the first position on the
      // new connection.
      this.positions.forgetSent();
      if (this.wantsOnline) {
        void this.goOnline();
      }
    },
    disconnected: () => this.connected.set(false),
    refused: () => this.end(SIGNED_OUT),
    'server.currentRide': ({ order }) => {
      this.ride.set(order);
      // A null order clears the ride but leaves a ring alone; a ride in hand ends the ring.
      if (order) {
        this.clearRing();
      }
    },
    'server.rideRequest': ({ order, expiresInMs }) => this.ringFor(order, expiresInMs),
    'server.rideRequestWithdrawn': (payload) => {
      if (sameOrder(this.ring()?.order, payload)) {
        this.clearRing();
        this.note.set(RING_WITHDRAWN);
      }
    },
    'server.orderCancelled': (payload) => {
      if (sameOrder(this.ride(), payload)) {
        this.ride.set(null);
        this.note.set(payload.reason);
      }
    },
    'server.customerPaidOnline': (payload) => {
      const ride = this.ride();
      if (ride && sameOrder(ride, payload)) {
        // The step stays as it is, so the payment alone does not change the screen.
        this.ride.set({ ...ride, PaymentStatus: 'Paid', ModeOfPayment: 'Online' });
      }
    },
    'server.logout': ({ message }) => this.end(message),
  };

  private async begin(token: AccessToken): Promise<void> {
    // Set first: the profile request reads it, and the check after opening compares against it.
    this.token.set(token);
    void this.refreshProfile();
    const link = await this.channel.open(token, this.listener);
    // The session ended or was replaced while the channel was opening. The teardown could not
    // close this link, as it was not stored yet, so it is closed here.
    if (this.token() !== token) {
      link.close();
      return;
    }
    this.link = link;
    // Evaluated at each report, so positions also go out during a ride when the driver is not
    // online.
    await this.positions.start(link, () => this.online() || this.ride() !== null);
  }

  private ringFor(order: OrderRecord, expiresInMs: number): void {
    // Cancels the timer of an earlier ring, which would otherwise cut this one short.
    this.clearRing();
    this.note.set(null);
    this.showingHistory.set(false);
    // The server gives a duration, and the end is computed on the phone's own clock, so a
    // difference between the two clocks does not matter.
    this.ring.set({ order, endsAt: Date.now() + expiresInMs });
    this.ringTimer = setTimeout(() => this.clearRing(), expiresInMs);
    this.alert.start(
      'New ride request',
      `${riderFirstName(order)}: ${String(order.FromLocation ?? '')}`,
    );
  }

  /**
   * Harmless to repeat: the timer and the ring are each checked first, so the alert is stopped
   * only when a ring was showing.
   */
  private clearRing(): void {
    if (this.ringTimer !== null) {
      clearTimeout(this.ringTimer);
      this.ringTimer = null;
    }
    if (this.ring()) {
      this.ring.set(null);
      this.alert.stop();
    }
  }

  /**
   * The common path for ride steps that carry just the order: ask, then move the ride only if the
   * server agreed.
   */
  private async step(
    event: 'driver.reachedPickup' | 'driver.endRide' | 'driver.cashReceived',
    Step: number,
    Status: string,
  ): Promise<Outcome> {
    const ride = this.ride();
    if (!ride) {
      return { ok: false, message: SIGNED_OUT };
    }
    const ack = await this.ask(event, ride);
    if (ack.ok) {
      this.moveRide(ride, Step, Status);
    }
    return ack;
  }

  private moveRide(ride: OrderRecord, Step: number, Status: string): void {
    // The server may have changed the ride meanwhile (cancelled it): only the same ride moves on.
    if (this.ride() === ride) {
      this.ride.set({ ...ride, Step, Status });
    }
  }

  private finishRide(note: string): void {
    this.ride.set(null);
    this.note.set(note);
    void this.refreshProfile();
  }

  private ask(
    event:
      | 'driver.accept'
      | 'driver.reject'
      | 'driver.reachedPickup'
      | 'driver.endRide'
      | 'driver.cashReceived',
    order: OrderRecord,
  ): Promise<DriverAck> {
    // Without a link or an order identifier nothing is sent, and the caller gets a refusal instead
    // of an exception.
    if (!this.link || order.OrderID === undefined) {
      return Promise.resolve({ ok: false, message: SIGNED_OUT });
    }
    return this.link.order(event, { OrderID: order.OrderID });
  }

  private setOnline(online: boolean): void {
    // Records the wish for the next reconnection, while the store keeps it for the next resume;
    // the write is not awaited.
    this.wantsOnline = online;
    this.online.set(online);
    void this.store.keepOnline(online);
  }

  /** Ends the session on this phone, with a sentence saying why when the server ended it. */
  private end(note: string | null = null): void {
    this.clearRing();
    this.positions.stop();
    // Closing removes the socket's listeners before disconnecting, so this does not come back as a
    // disconnected event.
    this.link?.close();
    this.link = null;
    this.wantsOnline = false;
    this.token.set(null);
    this.online.set(false);
    this.connected.set(false);
    this.ride.set(null);
    this.profile.set(null);
    this.showingHistory.set(false);
    this.note.set(note);
    // Clears the saved token, so a later resume does not bring this session back.
    void this.store.keepToken(null);
  }
}
