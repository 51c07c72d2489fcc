import type { ScreenName } from '../platform/nav';

/** Screens a rider may use signed out; every other screen needs a signed-in customer. */
export const SIGNED_OUT_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>([
  'LoginPage',
  'SignupPage',
  'ForgotPage',
]);

/**
 * The screens a start shows, bottom first, for the screen the address names (null for none). A
 * restored screen never stands alone, so back always leads somewhere: the home screen lies under
 * it when a customer is signed in, else the login screen. A screen that needs a customer gives
 * way to the login screen when there is none.
 */
export function startStack(restored: ScreenName | null, signedIn: boolean): ScreenName[] {
  if (restored === null || restored === 'LoginPage' || restored === 'HomePage') {
    return ['LoginPage'];
  }
  if (signedIn) {
    return ['HomePage', restored];
  }
  return SIGNED_OUT_SCREENS.has(restored) ? ['LoginPage', restored] : ['LoginPage'];
}
