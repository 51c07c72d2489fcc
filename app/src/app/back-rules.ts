import type { ScreenName } from '../platform/nav';

/** What the back button does on a screen. */
export type BackAction = 'pop' | 'close-app' | 'home' | 'book-ride' | 'nothing';

const POPPED_ALWAYS = new Set<ScreenName>(['SignupPage', 'ForgotPage']);
const ASK_TO_CLOSE = new Set<ScreenName>(['HomePage', 'LoginPage']);
const BACK_TO_HOME = new Set<ScreenName>(['BookRidePage', 'SettingsSupportPage']);
const BACK_TO_BOOKING = new Set<ScreenName>(['ConfirmRidePage', 'OutstationPage', 'RentalPage']);

/** The back-button rules, first match wins, for the screen on top and whether the stack can go back. */
export function backAction(screen: ScreenName | null, canGoBack: boolean): BackAction {
  if (screen !== null && POPPED_ALWAYS.has(screen)) {
    return 'pop';
  }
  if (canGoBack) {
    return 'pop';
  }
  if (screen === null) {
    return 'nothing';
  }
  if (ASK_TO_CLOSE.has(screen)) {
    return 'close-app';
  }
  if (BACK_TO_HOME.has(screen)) {
    return 'home';
  }
  return BACK_TO_BOOKING.has(screen) ? 'book-ride' : 'nothing';
}
