/*
 * Checks which screens a start opens, bottom first, for a restored screen with and without a
 * signed-in customer.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../platform/nav';
import { startStack } from './start-stack';

describe('startStack', () => {
  // ForgotPage shows both foundations: it lies on HomePage when signed in and on LoginPage when
  // not. RidePage needs a customer, so signed out it is dropped altogether.
  it.each<[ScreenName | null, boolean, ScreenName[]]>([
    [null, false, ['LoginPage']],
    [null, true, ['LoginPage']],
    ['LoginPage', true, ['LoginPage']],
    ['HomePage', true, ['LoginPage']],
    ['SettingsAccountPage', true, ['HomePage', 'SettingsAccountPage']],
    ['SettingsAccountPage', false, ['LoginPage']],
    ['RidePage', false, ['LoginPage']],
    ['SignupPage', false, ['LoginPage', 'SignupPage']],
    ['ForgotPage', false, ['LoginPage', 'ForgotPage']],
    ['ForgotPage', true, ['HomePage', 'ForgotPage']],
  ])('the address naming %s, signed in: %s, opens %j', (restored, signedIn, stack) => {
    expect(startStack(restored, signedIn)).toEqual(stack);
  });
});
