import type { CabPricing, LocationRecord, RentalRecord } from '@zorvan/contract';

export type RentalKind = 'rental' | 'package';

export interface RentalOffers {
  rentals: RentalRecord[];
  packages: RentalRecord[];
}

/** Hour rentals and packages, each in the order of the list; records of any other type are left out. */
export function splitOffers(records: readonly RentalRecord[]): RentalOffers {
  return {
    rentals: records.filter((record) => record.Type === 'Rental'),
    packages: records.filter((record) => record.Type === 'Package'),
  };
}

export function offersOfKind(offers: RentalOffers, kind: RentalKind): RentalRecord[] {
  return kind === 'rental' ? offers.rentals : offers.packages;
}

/** "4 Hours - 40 KM" for an hour rental, "Berhampur - Gopalpur (4 Hrs - 40 KM)" for a package. */
export function offerLabel(kind: RentalKind, record: RentalRecord): string {
  return kind === 'rental'
    ? `${record.Hours} Hours - ${record.Distance} KM`
    : `${record.From ?? ''} - ${record.To ?? ''} (${record.Hours} Hrs - ${record.Distance} KM)`;
}

/** The first record whose `RentalID`, written as text, is the chosen value (selections give text). */
export function findOffer(records: readonly RentalRecord[], value: string): RentalRecord | null {
  return records.find((record) => String(record.RentalID) === value) ?? null;
}

export function findCab(record: RentalRecord | null, name: string): CabPricing | null {
  return record?.CabPricings.find((entry) => entry.cab === name) ?? null;
}

/** A rental starts at the pickup, so it needs its address and coordinates. */
export function isStartPlace(
  pickup: Partial<LocationRecord> | null | undefined,
): pickup is LocationRecord {
  return (
    typeof pickup?.address === 'string' &&
    pickup.address !== '' &&
    Number.isFinite(pickup.lat) &&
    Number.isFinite(pickup.lng)
  );
}
