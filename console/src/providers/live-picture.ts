import type {
  Identifier,
  LiveDriver,
  LiveMapSnapshot,
  LiveRide,
  PhoneBookingRequest,
} from '@zorvan/contract';

/** What the desk shows live: the online drivers, the rides in progress and the waiting callers. */
export interface LivePicture {
  drivers: ReadonlyMap<string, LiveDriver>;
  rides: ReadonlyMap<string, LiveRide>;
  /** Only the requests still waiting: a booked or dismissed one leaves the queue. */
  waiting: ReadonlyMap<string, PhoneBookingRequest>;
}

export const EMPTY_PICTURE: LivePicture = {
  drivers: new Map(),
  rides: new Map(),
  waiting: new Map(),
};

/** Identifiers compared by value: the server may send 42 or "42". */
export function keyOf(id: Identifier): string {
  return String(id);
}

function byKey<T>(items: readonly T[], id: (item: T) => Identifier): Map<string, T> {
  return new Map(items.map((item) => [keyOf(id(item)), item]));
}

function withEntry<T>(map: ReadonlyMap<string, T>, key: string, value: T | null): Map<string, T> {
  const copy = new Map(map);
  if (value === null) {
    copy.delete(key);
  } else {
    copy.set(key, value);
  }
  return copy;
}

/** A snapshot replaces everything shown before it. */
export function fromSnapshot(snapshot: LiveMapSnapshot): LivePicture {
  return {
    drivers: byKey(snapshot.drivers, (driver) => driver.DriverID),
    rides: byKey(snapshot.rides, (ride) => ride.OrderID),
    waiting: byKey(
      snapshot.phoneBookings.filter((request) => request.state === 'waiting'),
      (request) => request.PhoneBookingID,
    ),
  };
}

export function withDriver(picture: LivePicture, driver: LiveDriver): LivePicture {
  return { ...picture, drivers: withEntry(picture.drivers, keyOf(driver.DriverID), driver) };
}

export function withoutDriver(picture: LivePicture, id: Identifier): LivePicture {
  return { ...picture, drivers: withEntry(picture.drivers, keyOf(id), null) };
}

export function withRide(picture: LivePicture, ride: LiveRide): LivePicture {
  return { ...picture, rides: withEntry(picture.rides, keyOf(ride.OrderID), ride) };
}

export function withoutRide(picture: LivePicture, id: Identifier): LivePicture {
  return { ...picture, rides: withEntry(picture.rides, keyOf(id), null) };
}

/** A request joins the queue while it waits and leaves it once booked or dismissed. */
export function withPhoneBooking(picture: LivePicture, request: PhoneBookingRequest): LivePicture {
  const key = keyOf(request.PhoneBookingID);
  const value = request.state === 'waiting' ? request : null;
  return { ...picture, waiting: withEntry(picture.waiting, key, value) };
}
