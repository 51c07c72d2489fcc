import type { Identifier } from './account.js';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A place chosen for pickup or drop. */
export interface LocationRecord extends LatLng {
  address: string;
  /** True for a fixed outstation city, false for a searched place, absent for the device's own position. */
  predefined?: boolean;
}

export type OrderType = 'Book Now' | 'Book Later' | 'Outstation' | 'Rental' | 'Package';

export interface DriverDocument {
  docName: string;
  url: string;
}

export interface AssignedDriver {
  Name: string;
  FirstName: string;
  Phone: string;
  VehicleRegNumber: string;
  rating: number;
  Docs: DriverDocument[];
  [member: string]: unknown;
}

export interface AssignedVehicle {
  Model: string;
  Number: string;
  VehicleImageURL: string;
  [member: string]: unknown;
}

/**
 * The one description of a booking. Records travel whole: members not named here are kept as
 * received, and a member that is absent reads as empty.
 */
export interface OrderRecord {
  OrderID?: Identifier;
  FromLocation?: string;
  ToLocation?: string;
  FromCoordinates?: LatLng;
  ToCoordinates?: LatLng;
  RequestedVehicleType?: string;
  /** ISO text for city and outstation orders, milliseconds since the epoch for rentals. */
  ScheduledTime?: string | number;
  ScheduledReturnTime?: string;
  Type?: OrderType | string;
  Description?: string;
  Status?: string;
  Step?: number;
  PaymentStatus?: string;
  ModeOfPayment?: string;
  CustomerID?: Identifier;
  CustomerEmail?: string;
  CustomerName?: string;
  CustomerFirstName?: string;
  CustomerPhone?: string;
  OTP?: string;
  TotalFare?: number;
  TotalBill?: number;
  Discount?: number;
  OutstationType?: string;
  OutstationPricingType?: string;
  OutstationPricing?: string;
  RentalPricing?: unknown;
  EstimatedDistanceText?: string;
  ActualTimeTaken?: string;
  EndTime?: string;
  AssignedDriverID?: Identifier;
  AssignedDriver?: AssignedDriver;
  AssignedVehicleID?: Identifier;
  AssignedVehicle?: AssignedVehicle;
  [member: string]: unknown;
}

export interface EstimatedFare {
  totalFare: number;
  totalFareRounded: number;
  DistanceFare: number;
  TimeFare: number;
  tax: number;
  coupon: unknown;
  discount: number;
}

/** The estimate call's `order` member. */
export interface FareEstimate {
  pricing: { PricingCategory: string; BaseFare: number; [member: string]: unknown };
  EstimatedDistance: unknown;
  EstimatedDistanceText: string;
  EstimatedTime: unknown;
  EstimatedTimeText: string;
  EstimatedTimeInTraffic: unknown;
  EstimatedTimeInTrafficText: string;
  EstimatedFare: EstimatedFare;
}

export interface OrderReply {
  order: OrderRecord;
}
