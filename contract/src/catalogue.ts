import type { Identifier } from './account.js';
import type { LatLng, OrderRecord } from './order.js';

/** A city-ride vehicle category, priced by the estimate. */
export interface PricingCategory {
  PricingID: Identifier;
  PricingCategory: string;
  PricingImageURL: string;
  BaseFare: number;
  PerKmFare: number;
  PerMinuteFare: number;
  /** Tax in percent of the fare after discount. */
  TaxPercent: number;
  active: boolean;
}

/** A movie now showing in one of the home screen's cities. */
export interface MovieEntry {
  MovieID: Identifier;
  /** Stable key of the movie on the public web site. */
  slug: string;
  city: string;
  name: string;
  lang: string;
  /** Poster picture. */
  img: string;
  /** Booking page of the public web site; it already carries a query part. */
  link: string;
  halls: string[];
  showTimes: string[];
}

export interface Coupon {
  CouponID: Identifier;
  /** The code the rider types, in upper case. */
  Name: string;
  Description: string;
  /** Discount as a fixed sum in rupees (0 for none). */
  Amount: number;
  /** Discount in percent (0 for none). */
  Percentage: number;
  /** Smallest fare in rupees to which the coupon applies. */
  MinValue: number;
  /** Largest discount of the percentage part in rupees (0 for no limit). */
  MaxDiscount: number;
  EffectiveFrom: string;
  EffectiveUpto: string;
  status: 'Active' | 'Inactive';
}

export interface NotificationRecord {
  NotificationID: Identifier;
  Subject: string;
  Message: string;
  Link?: string;
  status: 'Active' | 'Inactive';
}

export interface OutstationVehicle {
  Name: string;
  OneWayPriceDescription: string;
  RoundTripPriceDescription: string;
}

export interface OutstationRecord {
  OutstationID: Identifier;
  /** A fixed destination city; "Default" applies to any other destination. */
  City: string;
  OneWay: boolean;
  RoundTrip: boolean;
  Vehicles: OutstationVehicle[];
  Terms: string;
}

export interface CabPricing {
  cab: string;
  price: number;
  /** Rupees per extra kilometre. */
  dFare: number;
  /** Rupees per extra minute. */
  tFare: number;
}

export interface RentalRecord {
  RentalID: Identifier;
  Type: 'Rental' | 'Package';
  Hours: number;
  Distance: number;
  /** Start and end place of a package; absent for an hourly rental. */
  From?: string;
  To?: string;
  CabPricings: CabPricing[];
  Rules: string[];
}

/** A booking of the movie-order service of the public web site. */
export interface MovieBooking {
  id: Identifier;
  movie_name: string;
  hall_name: string;
  /** "MM/DD/YYYY". */
  date: string;
  show_time: string;
  seats: string;
  seatcount: number;
  amount: string;
  status: 'success' | 'failed' | 'pending';
}

/** One place search suggestion. */
export interface Suggestion {
  description: string;
  place_id: string;
}

export interface PlacesReply {
  predictions: Suggestion[];
}

export interface PlaceDetailsReply {
  results: {
    place_id: string;
    name: string;
    formatted_address: string;
    geometry: { location: LatLng };
  }[];
}

/** Address parts of a point, as the platform geocoder reports them; unknown parts are empty texts. */
export interface GeocodeAddress {
  thoroughfare: string;
  subLocality: string;
  locality: string;
  subAdministrativeArea: string;
  administrativeArea: string;
  countryCode: string;
  postalCode: string;
}

/**
 * The address of a reverse geocoding reply in the form of OpenStreetMap's Nominatim
 * (`reverse?format=jsonv2&lat=..&lon=..`): each part only when it is known.
 */
export interface NominatimAddress {
  road?: string;
  pedestrian?: string;
  suburb?: string;
  neighbourhood?: string;
  quarter?: string;
  city?: string;
  town?: string;
  village?: string;
  hamlet?: string;
  county?: string;
  state_district?: string;
  state?: string;
  postcode?: string;
  country?: string;
  country_code?: string;
}

/** Nominatim's reverse reply (the members the app reads), or its answer when no place is near. */
export type NominatimReverseReply =
  | {
      place_id: string | number;
      lat: string;
      lon: string;
      name?: string;
      display_name: string;
      address: NominatimAddress;
    }
  | { error: string };

export interface LatestVersionReply {
  version: string;
}

/** The app feedback form. */
export interface OpportunityBody {
  Name: string;
  Email: string;
  Mobile: string;
  Message: string;
  Rating: number;
}

export interface OrdersReply {
  Orders: OrderRecord[];
}
