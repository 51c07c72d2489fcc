import type { Coupon } from '@zorvan/contract';
import { mediumDate } from '../../../core/dates';
import { discountLines } from '../../../providers/api/coupon-texts';

export interface CouponSplit {
  /** Valid now: started strictly before `now` and ending strictly after it. */
  current: Coupon[];
  /** Starting strictly after `now`. */
  upcoming: Coupon[];
}

function instant(value: unknown): number {
  return typeof value === 'string' && value !== '' ? new Date(value).getTime() : Number.NaN;
}

/**
 * Splits the coupons at the instant `now` (milliseconds), each list in reply order. A coupon that
 * has ended, starts exactly now, or lacks a date (or has one that is no date) is in neither.
 */
export function splitCoupons(coupons: readonly Coupon[], now: number): CouponSplit {
  const split: CouponSplit = { current: [], upcoming: [] };
  for (const coupon of coupons) {
    const from = instant(coupon.EffectiveFrom);
    const upto = instant(coupon.EffectiveUpto);
    if (Number.isNaN(from) || Number.isNaN(upto)) {
      continue;
    }
    if (now > from && now < upto) {
      split.current.push(coupon);
    } else if (now < from) {
      split.upcoming.push(coupon);
    }
  }
  return split;
}

/** The lines under a coupon's name on the offers screen. */
export function offerLines(coupon: Coupon): string[] {
  return [
    ...discountLines(coupon),
    `From: ${mediumDate(coupon.EffectiveFrom)} - To: ${mediumDate(coupon.EffectiveUpto)}`,
  ];
}
