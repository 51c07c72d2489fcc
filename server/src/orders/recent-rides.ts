import Denque from 'denque';
import { keptPerDatabase } from '../db/database.ts';

/** A city ride as the repeat look-up of a placing compares it (the columns stored beside it). */
export interface PlacedRide {
  id: number;
  type: string;
  rideCode: string | null;
  scheduled: string | null;
  createdAt: number;
}

type SameRide = Omit<PlacedRide, 'id' | 'createdAt'>;

const keyOf = ({ type, rideCode, scheduled }: SameRide) =>
  JSON.stringify([type, rideCode, scheduled]);

/**
 * A kept ride: its identifier, creation, what makes it the same ride (the key), and the earlier
 * kept ride that is the same ride, if any. Nothing else of the ride is held: a server keeps ten
 * minutes of every customer's rides.
 */
interface KeptRide {
  id: number;
  createdAt: number;
  key: string;
  earlier: KeptRide | null;
}

/**
 * Every ride of a customer created after `since` (epoch ms), oldest first, and the latest of each
 * same ride. The rides leave from the front of a queue as they age out of the period: a removal
 * costs the same however many are kept (an array's `shift` moves all the others once the array
 * is long).
 */
class KnownRides {
  private readonly byAge = new Denque<KeptRide>();
  /** The latest kept ride of each same ride, linked to its earlier ones (rarely any). */
  private readonly latestByRide = new Map<string, KeptRide>();

  constructor(
    public since: number,
    rides: PlacedRide[],
  ) {
    rides.forEach((ride) => this.add(ride));
  }

  add(ride: PlacedRide): void {
    const key = keyOf(ride);
    const kept: KeptRide = {
      id: ride.id,
      createdAt: ride.createdAt,
      key,
      earlier: this.latestByRide.get(key) ?? null,
    };
    this.byAge.push(kept);
    this.latestByRide.set(key, kept);
  }

  /** The latest of the same ride created after `since` (not before the last `since`), or null. */
  latest(ride: SameRide, since: number): number | null {
    for (let oldest = this.byAge.peekFront(); oldest && oldest.createdAt <= since;) {
      this.byAge.shift();
      this.dropOldestOfItsRide(oldest);
      oldest = this.byAge.peekFront();
    }
    this.since = since;
    let latest: number | null = null;
    for (
      let kept: KeptRide | null | undefined = this.latestByRide.get(keyOf(ride));
      kept;
      kept = kept.earlier
    ) {
      if (kept.createdAt > since && (latest === null || kept.id > latest)) {
        latest = kept.id;
      }
    }
    return latest;
  }

  /** Unlinks a ride that left the queue: it was kept first, so it ends its ride's chain. */
  private dropOldestOfItsRide(oldest: KeptRide): void {
    const latest = this.latestByRide.get(oldest.key);
    if (latest === oldest) {
      this.latestByRide.delete(oldest.key);
      return;
    }
    for (let kept: KeptRide | null | undefined = latest; kept; kept = kept.earlier) {
      if (kept.earlier === oldest) {
        kept.earlier = null;
        return;
      }
    }
  }
}

interface CustomerRides {
  /** What is known of the customer's city rides, or null when nothing is. */
  known: KnownRides | null;
  /** Placings of the customer that wrote an order whose outcome is not settled yet. */
  writing: number;
}

/** Customers followed per database at most; those without a write under way are then dropped. */
const FOLLOWED_CUSTOMERS = 10_000;

/**
 * The city rides each customer placed lately, kept so that a placing finds its repeat (the same
 * ride sent again after a lost reply) without a query. Sound only where this process writes every
 * order (SQLite): a customer's rides are read once from the database, and every later order of the
 * customer is added once its placing is settled. While a placing of the customer is under way (its
 * order written inside a transaction that may yet be rolled back) the database is asked instead,
 * and a placing that failed in any way makes its customer's rides be read again. A question about
 * an older period than the one read (the clock went back) is also the database's.
 */
export class RecentRides {
  private readonly customers = new Map<number, CustomerRides>();
  /** Counts the writes begun, so that a read overtaken by one is not kept. */
  private writes = 0;

  /**
   * The identifier of the latest ride of the customer created after `since` with this type, ride
   * code and scheduled time: null when there is none, undefined when that is not known here.
   */
  repeatOf(customerId: number, ride: SameRide, since: number): number | null | undefined {
    const state = this.customers.get(customerId);
    const known = state?.known;
    if (!state || state.writing > 0 || !known || since < known.since) {
      return undefined;
    }
    return known.latest(ride, since);
  }

  /** Whether the customer's rides may be read now to be kept (no write of theirs is under way). */
  mayRead(customerId: number): { writes: number } | null {
    return (this.customers.get(customerId)?.writing ?? 0) > 0 ? null : { writes: this.writes };
  }

  /**
   * Keeps the customer's city rides created after `since` (in the order stored), read once
   * `mayRead` allowed it.
   */
  read(customerId: number, since: number, rides: PlacedRide[], allowed: { writes: number }): void {
    const state = this.stateOf(customerId);
    if (state.writing === 0 && this.writes === allowed.writes) {
      state.known = new KnownRides(since, rides);
    }
  }

  /** A placing of the customer is about to write an order: the database answers until it settles. */
  writing(customerId: number): void {
    const state = this.stateOf(customerId);
    state.writing += 1;
    this.writes += 1;
  }

  /** How that placing ended: the ride stored for good, or null when that is not sure. */
  settled(customerId: number, stored: PlacedRide | null): void {
    const state = this.stateOf(customerId);
    state.writing -= 1;
    if (stored === null) {
      state.known = null;
    } else {
      state.known?.add(stored);
    }
  }

  /** That placing ended without writing an order (it found its repeat, or was refused). */
  unchanged(customerId: number): void {
    this.stateOf(customerId).writing -= 1;
  }

  /** An order of the customer was written some other way: their rides are read again. */
  forget(customerId: number): void {
    const state = this.customers.get(customerId);
    if (state) {
      state.known = null;
    }
    this.writes += 1;
  }

  private stateOf(customerId: number): CustomerRides {
    let state = this.customers.get(customerId);
    if (!state) {
      if (this.customers.size >= FOLLOWED_CUSTOMERS) {
        for (const [id, { writing }] of this.customers) {
          if (writing === 0) {
            this.customers.delete(id);
          }
        }
      }
      state = { known: null, writing: 0 };
      this.customers.set(customerId, state);
    }
    return state;
  }
}

/** The identifier of the latest of the rides created after `since` that is the same ride, or null. */
export function latestRepeat(rides: PlacedRide[], ride: SameRide, since: number): number | null {
  let latest: number | null = null;
  for (const kept of rides) {
    const same =
      kept.createdAt > since &&
      kept.type === ride.type &&
      kept.rideCode === ride.rideCode &&
      kept.scheduled === ride.scheduled;
    if (same && (latest === null || kept.id > latest)) {
      latest = kept.id;
    }
  }
  return latest;
}

/** The recent rides of the database's customers, or null where other processes write orders too. */
export const recentRidesOf = keptPerDatabase(() => new RecentRides());
