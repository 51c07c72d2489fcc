/**
 * Every screen of the driver app by the name of its class. The shell shows screens only by these
 * names, and its registry (`app/screens.ts`) must answer each one, so a screen that is named but not
 * built does not compile.
 */
export const SCREEN_NAMES = [
  'SignInPage',
  'HomePage',
  'RingPage',
  'PickupPage',
  'RideCodePage',
  'DropPage',
  'CollectPage',
  'HistoryPage',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];
