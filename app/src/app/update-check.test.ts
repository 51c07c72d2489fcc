/*
 * Checks that versions are ordered by number, part by part, and that text which is no dotted
 * number yields null instead of an order.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './update-check';

describe('compareVersions', () => {
  it.each<[string, string, number]>([
    ['1.0.9', '1.0.12', -1],
    ['1.0.12', '1.1.0', -1],
    ['11.0.3', '1.0.9', 1],
    ['1.0.9', '1.0.9', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.10', '1.0.9', 1],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s compares as %d', (installed, latest, sign) => {
    // Just the sign is fixed: 11.0.3 against 1.0.9 returns 10. Without NaN, a null would become 0
    // and pass as equal.
    expect(Math.sign(compareVersions(installed, latest) ?? NaN)).toBe(sign);
  });

  it.each<[unknown, unknown]>([
    ['1.0.9', undefined],
    ['1.0.9', ''],
    ['1.0.9', 'v1.1.0'],
    ['1.0.9', '1..2'],
    ['1.0.9-beta', '1.1.0'],
    ['1.0.9', { major: 1 }],
  ])('%j against %j gives no comparison', (installed, latest) => {
    expect(compareVersions(installed, latest)).toBeNull();
  });
});
