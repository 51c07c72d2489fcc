import type { FareEstimate, LatLng, OrderRecord } from '@zorvan/contract';
import { coupons, pricings, type CatalogueRepository } from '../catalogue/repository.ts';
import { estimateTrip, quoteRide } from '../geo/fare.ts';
import { HttpError } from '../http/errors.ts';

interface RideQuestion {
  from: LatLng;
  to: LatLng;
  vehicle: string;
  couponCode: string;
}

/** The fare estimate of a city ride by an active vehicle category, or a 400 refusal. */
export function quote(
  catalogue: CatalogueRepository,
  question: RideQuestion,
  now: number,
): FareEstimate {
  const pricing = catalogue
    .listBy(pricings, 'PricingCategory', question.vehicle)
    .find((category) => category.active);
  if (!pricing) {
    throw new HttpError(400, `We have no vehicles of the type "${question.vehicle}".`);
  }
  const code = question.couponCode.trim().toUpperCase();
  const coupon = code === '' ? null : catalogue.findBy(coupons, 'Name', code);
  const quoted = quoteRide(pricing, estimateTrip(question.from, question.to), code, coupon, now);
  if (!quoted.ok) {
    throw new HttpError(400, quoted.message);
  }
  return quoted.estimate;
}

/** The fare members of a city-ride order, as the backend prices the ride. */
export function fareMembers(estimate: FareEstimate): Partial<OrderRecord> {
  const fare = estimate.EstimatedFare;
  return {
    RequestedVehicleType: estimate.pricing.PricingCategory,
    EstimatedDistance: estimate.EstimatedDistance,
    EstimatedDistanceText: estimate.EstimatedDistanceText,
    EstimatedTime: estimate.EstimatedTime,
    EstimatedTimeText: estimate.EstimatedTimeText,
    EstimatedTimeInTraffic: estimate.EstimatedTimeInTraffic,
    EstimatedTimeInTrafficText: estimate.EstimatedTimeInTrafficText,
    EstimatedFare: fare.totalFare,
    BaseFare: estimate.pricing.BaseFare,
    DistanceFare: fare.DistanceFare,
    TripTimeFare: fare.TimeFare,
    TotalFare: fare.totalFareRounded,
    Tax: fare.tax,
    Coupon: fare.coupon,
    Discount: fare.discount,
  };
}
