import type { Coupon } from '@zorvan/contract';
import { mediumDate } from '../../core/dates';
import { discountLines, isPresent, shown } from '../../providers/api/coupon-texts';

/** Where a tap on the movie slider leads: the city's movies overview or one movie's page. */
export type SlideTarget = { kind: 'overview' } | { kind: 'movie'; index: number };

/**
 * The slider's positions count from 0: 1 is the view-all slide, 2 to M+1 the movies, and the
 * loop's copies stand at 0 (of the last real slide) and M+2 (of the view-all slide). Gives null
 * for a position where no slide stands.
 */
export function slideTarget(position: number, movieCount: number): SlideTarget | null {
  if (!Number.isInteger(position) || position < 0 || position > movieCount + 2) {
    return null;
  }
  let real = position;
  if (real > movieCount + 1) {
    real -= movieCount + 1;
  } else if (real === 0) {
    real = movieCount + 1;
  }
  return real === 1 ? { kind: 'overview' } : { kind: 'movie', index: real - 2 };
}

/** The lines under a coupon's name on the home screen's card. */
export function couponLines(coupon: Partial<Coupon>): string[] {
  const lines = discountLines(coupon);
  if (isPresent(coupon.EffectiveFrom)) {
    lines.push(
      `Valid From: ${mediumDate(shown(coupon.EffectiveFrom))} - To: ${mediumDate(shown(coupon.EffectiveUpto))}`,
    );
  }
  return lines;
}
