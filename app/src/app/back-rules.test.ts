/*
 * Checks `backAction` as a plain function, one table row per case, without a component or a
 * navigation stack.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../platform/nav';
import { backAction, type BackAction } from './back-rules';

describe('back-button rules', () => {
  // The rows also pin the order of the rules: SignupPage pops even when the stack cannot go back,
  // and HomePage asks to close only when nothing lies under it.
  it.each<[ScreenName | null, boolean, BackAction]>([
    ['SignupPage', false, 'pop'],
    ['ForgotPage', false, 'pop'],
    ['SignupPage', true, 'pop'],
    ['SettingsAccountPage', true, 'pop'],
    ['HomePage', true, 'pop'],
    ['BookRidePage', true, 'pop'],
    ['HomePage', false, 'close-app'],
    ['LoginPage', false, 'close-app'],
    ['BookRidePage', false, 'home'],
    ['SettingsSupportPage', false, 'home'],
    ['ConfirmRidePage', false, 'book-ride'],
    ['OutstationPage', false, 'book-ride'],
    ['RentalPage', false, 'book-ride'],
    ['RidePage', false, 'nothing'],
    ['EndPage', false, 'nothing'],
    ['FeedbackPage', false, 'nothing'],
    [null, false, 'nothing'],
  ])('on %s (can go back: %s) the action is %s', (screen, canGoBack, action) => {
    expect(backAction(screen, canGoBack)).toBe(action);
  });
});
