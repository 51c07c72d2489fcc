/*
 * Runs `amountText` over pairs of locale and value: without a locale the value follows the sign as
 * received, with one a numeric value is grouped by that locale's rules.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { amountText } from './amounts';
import { showIn } from './display-locale';

// The locale is module state and would otherwise carry over into later tests.
afterEach(() => showIn(null));

describe('amounts in rupees', () => {
  it.each<[string | null, unknown, string]>([
    [null, 120, '₹120'],
    [null, 1234.5, '₹1234.5'],
    [null, '85', '₹85'],
    [null, undefined, '₹'],
    ['hi-IN', 125000.5, '₹1,25,000.5'],
    ['hi-IN', '85', '₹85'],
    ['or-IN', 125000.5, '₹125,000.5'],
    ['or-IN', 'n/a', '₹n/a'],
    ['or-IN', null, '₹'],
  ])('in %s: %s shows as %s', (locale, value, text) => {
    showIn(locale);

    expect(amountText(value)).toBe(text);
  });
});
