/*
 * Checks the rules for a list of trusted contacts and the wording of the arrival time. Each
 * refused list is compared with the exact message constant, so the test tells which rule answered
 * and not merely that one did.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTACT_NAME_MISSING,
  CONTACT_NAME_TOO_LONG,
  CONTACT_PHONE_INVALID,
  CONTACT_REPEATED,
  TOO_MANY_CONTACTS,
  arrivalText,
  trustedContactsProblem,
  type TrustedContact,
} from '../src/index.js';

const contact = (Name: string, Phone: string): TrustedContact => ({ Name, Phone });

describe('trusted contacts', () => {
  // Each refused list breaks a single rule, because the check returns the first problem it meets:
  // the list's size, then each contact, then repeated phones. The four contacts have valid,
  // distinct numbers, so only their count can refuse them.
  it.each<[string, TrustedContact[], string | null]>([
    ['none', [], null],
    [
      'three',
      [contact('A', '9437000001'), contact('B', '9437000002'), contact('C', '9437000003')],
      null,
    ],
    ['a name with spaces around it', [contact('  Amma ', '9437000001')], null],
    ['four', ['1', '2', '3', '4'].map((n) => contact(`C${n}`, `943700000${n}`)), TOO_MANY_CONTACTS],
    ['a blank name', [contact('  ', '9437000001')], CONTACT_NAME_MISSING],
    ['a name of 61 characters', [contact('x'.repeat(61), '9437000001')], CONTACT_NAME_TOO_LONG],
    ['a phone of 11 digits', [contact('A', '94370000011')], CONTACT_PHONE_INVALID],
    ['a phone with a country code', [contact('A', '+919437000001')], CONTACT_PHONE_INVALID],
    [
      'the same phone twice',
      [contact('A', '9437000001'), contact('B', '9437000001')],
      CONTACT_REPEATED,
    ],
  ])('%s: %j', (_case, contacts, problem) => {
    expect(trustedContactsProblem(contacts)).toBe(problem);
  });
});

describe('arrival text', () => {
  // `as const` keeps "pickup" and "drop" as literal types; widened to string, they would not fit
  // the `towards` parameter.
  it.each([
    ['pickup', 4, 'Driver arriving in 4 min'],
    ['drop', 12, 'Arriving at drop in 12 min'],
  ] as const)('towards the %s in %i minutes', (towards, minutes, text) => {
    expect(arrivalText({ towards, minutes })).toBe(text);
  });
});
