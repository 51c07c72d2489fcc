/*
 * Supplies sample booking records: fixed objects for an estimate and two places, and builders for
 * pricing categories and outstation cities. The fixed objects are shared by all importers, so a
 * change made to one is seen by the others, while the builders return a new object per call. The
 * estimate adds up: 25 + 82 + 18.9 + 5.455 tax = 131.355, rounded to 131.
 */
import type {
  FareEstimate,
  LocationRecord,
  OutstationRecord,
  PricingCategory,
} from '@zorvan/contract';

/** An estimate as the backend gives it, with an unrounded total and no discount. */
export const ESTIMATE: FareEstimate = {
  pricing: { PricingCategory: 'Auto', BaseFare: 25 },
  EstimatedDistance: 8200,
  EstimatedDistanceText: '8.2 km',
  EstimatedTime: 1260,
  EstimatedTimeText: '21 mins',
  EstimatedTimeInTraffic: 1380,
  EstimatedTimeInTrafficText: '23 mins',
  EstimatedFare: {
    totalFare: 131.355,
    totalFareRounded: 131,
    DistanceFare: 82,
    TimeFare: 18.9,
    tax: 5.455,
    coupon: null,
    discount: 0,
  },
};

/** A pickup and a drop inside the served area. */
export const PICKUP: LocationRecord = {
  lat: 19.3115,
  lng: 84.7929,
  address: 'Courtpeta Road, Courtpeta, Berhampur, Ganjam, Odisha, IN, 760004',
};

export const DROP: LocationRecord = {
  lat: 19.2645,
  lng: 84.9182,
  address: 'Gopalpur Beach, Gopalpur',
  predefined: false,
};

export function pricing(PricingCategory: string, BaseFare: number): PricingCategory {
  // The category name doubles as the id, so two records of the same name share an id. "Auto" gives
  // the image auto.png.
  return {
    PricingID: PricingCategory,
    PricingCategory,
    PricingImageURL: `http://server.test/img/pricing/${PricingCategory.toLowerCase()}.png`,
    BaseFare,
    PerKmFare: 10,
    PerMinuteFare: 1,
    TaxPercent: 5,
    active: true,
  };
}

export function outstation(OutstationID: number, City: string): OutstationRecord {
  return { OutstationID, City, OneWay: true, RoundTrip: true, Vehicles: [], Terms: '' };
}
