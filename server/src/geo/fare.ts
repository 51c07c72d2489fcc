import type { Coupon, FareEstimate, LatLng, PricingCategory } from '@zorvan/contract';
import { distanceMetres } from '@zorvan/contract';

/** Roads wind: a ride is this much longer than the straight line between its ends. */
export const ROAD_FACTOR = 1.3;
/** Average speed of a city ride. */
export const CITY_SPEED_KMH = 24;
/** How much longer the same ride takes in traffic. */
export const TRAFFIC_FACTOR = 1.25;

export interface Trip {
  /** Route distance in metres. */
  metres: number;
  /** Trip time in seconds, and in traffic. */
  seconds: number;
  secondsInTraffic: number;
}

export type Quote = { ok: true; estimate: FareEstimate } | { ok: false; message: string };

function money(value: number): number {
  return Math.round(value * 100) / 100;
}

/** An amount in rupees as whole paise: the one form in which amounts are signed and compared. */
export function paiseOf(amount: number): number {
  return Math.round(amount * 100);
}

/** The route between two points as the road factor and the city speed estimate it. */
export function estimateTrip(from: LatLng, to: LatLng): Trip {
  const metres = Math.round(distanceMetres(from, to) * ROAD_FACTOR);
  const seconds = Math.round(metres / ((CITY_SPEED_KMH * 1000) / 3600));
  return { metres, seconds, secondsInTraffic: Math.round(seconds * TRAFFIC_FACTOR) };
}

/** "12 mins", "1 hr 5 mins": how the finished ride's duration is shown. */
export function durationText(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const minutesText = `${rest} ${rest === 1 ? 'min' : 'mins'}`;
  if (hours === 0) {
    return minutesText;
  }
  const hoursText = `${hours} ${hours === 1 ? 'hr' : 'hrs'}`;
  return rest === 0 ? hoursText : `${hoursText} ${minutesText}`;
}

/** "850 m" below a kilometre, else kilometres with one decimal: "14.5 km". */
function distanceText(metres: number): string {
  return metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`;
}

/** The fare before discount and tax: base fare, distance part and time part. */
function fareParts(pricing: PricingCategory, trip: Trip) {
  const distanceFare = money((trip.metres / 1000) * pricing.PerKmFare);
  const timeFare = money((trip.seconds / 60) * pricing.PerMinuteFare);
  return { distanceFare, timeFare, subtotal: money(pricing.BaseFare + distanceFare + timeFare) };
}

const dateFormat = new Intl.DateTimeFormat('en-IN', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'Asia/Kolkata',
});

/** Why a coupon does not apply to a fare at the given instant, or null when it does. */
function couponRefusal(
  coupon: Coupon | null,
  code: string,
  fare: number,
  now: number,
): string | null {
  if (!coupon || coupon.status !== 'Active') {
    return `"${code}" is not a valid coupon code.`;
  }
  const from = Date.parse(coupon.EffectiveFrom);
  const upto = Date.parse(coupon.EffectiveUpto);
  if (now < from) {
    return `This coupon can be used from ${dateFormat.format(from)}.`;
  }
  if (now > upto) {
    return `This coupon expired on ${dateFormat.format(upto)}.`;
  }
  if (fare < coupon.MinValue) {
    return `This coupon needs a fare of at least ₹${coupon.MinValue}.`;
  }
  return null;
}

/** The sum a coupon takes off: its amount plus its percentage (capped), never more than the fare. */
function discountOf(coupon: Coupon, fare: number): number {
  const percentagePart = (fare * coupon.Percentage) / 100;
  const cappedPart =
    coupon.MaxDiscount > 0 ? Math.min(percentagePart, coupon.MaxDiscount) : percentagePart;
  return money(Math.min(fare, coupon.Amount + cappedPart));
}

/**
 * Prices a city ride. With a coupon code (`coupon` is the stored coupon of that code, or null) the
 * coupon must be active, valid at `now` and reach its minimum fare, else the quote is refused.
 */
export function quoteRide(
  pricing: PricingCategory,
  trip: Trip,
  couponCode: string,
  coupon: Coupon | null,
  now: number,
): Quote {
  const { distanceFare, timeFare, subtotal } = fareParts(pricing, trip);
  const refusal = couponCode === '' ? null : couponRefusal(coupon, couponCode, subtotal, now);
  if (refusal) {
    return { ok: false, message: refusal };
  }
  const applied = couponCode === '' ? null : coupon;
  const discount = applied ? discountOf(applied, subtotal) : 0;
  const tax = money(((subtotal - discount) * pricing.TaxPercent) / 100);
  const totalFare = money(subtotal - discount + tax);
  const estimate: FareEstimate = {
    pricing: { PricingCategory: pricing.PricingCategory, BaseFare: pricing.BaseFare },
    EstimatedDistance: trip.metres,
    EstimatedDistanceText: distanceText(trip.metres),
    EstimatedTime: trip.seconds,
    EstimatedTimeText: durationText(trip.seconds * 1000),
    EstimatedTimeInTraffic: trip.secondsInTraffic,
    EstimatedTimeInTrafficText: durationText(trip.secondsInTraffic * 1000),
    EstimatedFare: {
      totalFare,
      totalFareRounded: Math.round(totalFare),
      DistanceFare: distanceFare,
      TimeFare: timeFare,
      tax,
      coupon: applied ? applied.Name : null,
      discount,
    },
  };
  return { ok: true, estimate };
}
