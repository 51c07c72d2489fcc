import type { Coupon } from '@zorvan/contract';

// A coupon's texts as the home screen's card and the offers screen both show them.

function isNonZero(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0;
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A member as shown: as received, and blank when absent. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A coupon's discount lines, each only when its discount is non-zero (also on the offers screen). */
export function discountLines(coupon: Partial<Coupon>): string[] {
  const lines: string[] = [];
  if (isNonZero(coupon.Amount)) {
    lines.push(`Discount: ₹${shown(coupon.Amount)}, Min. Order: ₹${shown(coupon.MinValue)}`);
  }
  if (isNonZero(coupon.Percentage)) {
    lines.push(
      `Discount: ${shown(coupon.Percentage)}%, Min. Order: ₹${shown(coupon.MinValue)}, Max.: ₹${shown(coupon.MaxDiscount)}`,
    );
  }
  return lines;
}
