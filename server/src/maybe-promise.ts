/**
 * A value at once, or later when the work behind it has to wait (the database, Redis). Work that
 * is all in memory answers at once, without a promise per call: a position report of each driver
 * every few seconds is most of what the channels do.
 */
export type MaybePromise<T> = T | Promise<T>;

/** Goes on with the value: at once when it is there, else once it comes. */
export function thenOrNow<T, U>(
  value: MaybePromise<T>,
  next: (value: T) => MaybePromise<U>,
): MaybePromise<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

/** Both values, at once when both are there, else once both come (each waited for alone). */
export function bothOrNow<A, B>(a: MaybePromise<A>, b: MaybePromise<B>): MaybePromise<[A, B]> {
  return a instanceof Promise || b instanceof Promise ? Promise.all([a, b]) : [a, b];
}
