import type { FareEstimate } from './order.js';

/** What an order keeps of its ride's fare estimate. */
export interface FareMembers {
  EstimatedDistance: unknown;
  EstimatedDistanceText: string;
  EstimatedTime: unknown;
  EstimatedTimeText: string;
  EstimatedTimeInTraffic: unknown;
  EstimatedTimeInTrafficText: string;
  EstimatedFare: number;
  BaseFare: number;
  DistanceFare: number;
  TripTimeFare: number;
  /** The fare the rider pays: the estimate's total, rounded to whole rupees. */
  TotalFare: number;
  Tax: number;
  Coupon: unknown;
  Discount: number;
}

/**
 * The members an estimate hands to the order of its ride, in the order the backend stores them.
 * The vehicle type (`RequestedVehicleType`, the estimate's pricing category) travels beside them.
 */
export function fareMembers(estimate: FareEstimate): FareMembers {
  const fare = estimate.EstimatedFare;
  return {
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
