/**
 * Every screen of the app by the name of its class. Navigation takes only these names, and the
 * registry that loads the screens (`app/app.module.ts`) must answer each one that is not planned,
 * so a button that leads to no screen does not compile.
 */
export const SCREEN_NAMES = [
  'LoginPage',
  'HomePage',
  'SignupPage',
  'ForgotPage',
  'SettingsAccountPage',
  'SettingsOrdersPage',
  'SettingsOrderDetailsPage',
  'SettingsNotificationsPage',
  'SettingsOffersPage',
  'SettingsReviewPage',
  'SettingsSupportPage',
  'TermsPage',
  'OutstationPage',
  'RentalPage',
  'BookRidePage',
  'LocationInputModalPage',
  'ConfirmRidePage',
  'PricingDetailsPage',
  'RidePage',
  'EndPage',
  'FeedbackPage',
] as const;

/** Screens still to come: opening one tells the rider that it is coming. */
export const PLANNED_SCREENS = [] as const satisfies readonly ScreenName[];

export type ScreenName = (typeof SCREEN_NAMES)[number];
export type PlannedScreen = (typeof PLANNED_SCREENS)[number];
export type RegisteredScreen = Exclude<ScreenName, PlannedScreen>;
