import { DOCUMENT } from '@angular/common';
import {
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { provideLanguages } from '../platform/language';
import { SCREEN_REGISTRY, type ScreenEntry } from '../platform/nav';
import type { RegisteredScreen } from '../platform/screen-names';
import { LoginPage } from '../pages/account/login/login';

/**
 * Every screen with its route segment, one entry per screen. The login screen is part of the
 * first download; every other screen is loaded when it is first shown. A new screen gets its entry
 * here and leaves `PLANNED_SCREENS` (`platform/screen-names.ts`).
 */
export const SCREENS = {
  LoginPage: { segment: 'login', load: async () => LoginPage },
  HomePage: { segment: null, load: () => import('../pages/home/home').then((m) => m.HomePage) },
  SignupPage: {
    segment: 'signup',
    load: () => import('../pages/account/signup/signup').then((m) => m.SignupPage),
  },
  ForgotPage: {
    segment: 'forgot',
    load: () => import('../pages/account/forgot/forgot').then((m) => m.ForgotPage),
  },
  SettingsAccountPage: {
    segment: 'settings-account',
    load: () =>
      import('../pages/account/settings-account/settings-account').then(
        (m) => m.SettingsAccountPage,
      ),
  },
  SettingsOrdersPage: {
    segment: 'settings-orders',
    load: () =>
      import('../pages/menu/settings-orders/settings-orders').then((m) => m.SettingsOrdersPage),
  },
  SettingsOrderDetailsPage: {
    segment: 'settings-order-details',
    load: () =>
      import('../pages/menu/settings-order-details/settings-order-details').then(
        (m) => m.SettingsOrderDetailsPage,
      ),
  },
  SettingsNotificationsPage: {
    segment: 'settings-notifications',
    load: () =>
      import('../pages/menu/settings-notifications/settings-notifications').then(
        (m) => m.SettingsNotificationsPage,
      ),
  },
  SettingsOffersPage: {
    segment: 'settings-offers',
    load: () =>
      import('../pages/menu/settings-offers/settings-offers').then((m) => m.SettingsOffersPage),
  },
  SettingsReviewPage: {
    segment: 'settings-review',
    load: () =>
      import('../pages/menu/settings-review/settings-review').then((m) => m.SettingsReviewPage),
  },
  SettingsSupportPage: {
    segment: 'settings-support',
    load: () =>
      import('../pages/menu/settings-support/settings-support').then((m) => m.SettingsSupportPage),
  },
  TermsPage: {
    segment: 'terms',
    load: () => import('../pages/menu/terms/terms').then((m) => m.TermsPage),
  },
  OutstationPage: {
    segment: 'outstation',
    load: () => import('../pages/booking/outstation/outstation').then((m) => m.OutstationPage),
  },
  RentalPage: {
    segment: 'rental',
    load: () => import('../pages/booking/rental/rental').then((m) => m.RentalPage),
  },
  BookRidePage: {
    segment: 'book-ride',
    load: () => import('../pages/booking/book-ride/book-ride').then((m) => m.BookRidePage),
  },
  LocationInputModalPage: {
    segment: 'location-input-modal',
    load: () =>
      import('../pages/booking/location-input-modal/location-input-modal').then(
        (m) => m.LocationInputModalPage,
      ),
  },
  ConfirmRidePage: {
    segment: 'confirm-ride',
    load: () => import('../pages/booking/confirm-ride/confirm-ride').then((m) => m.ConfirmRidePage),
  },
  PricingDetailsPage: {
    segment: 'pricing-details',
    load: () =>
      import('../pages/booking/pricing-details/pricing-details').then((m) => m.PricingDetailsPage),
  },
  RidePage: {
    segment: 'ride',
    load: () => import('../pages/ride/tracking/ride').then((m) => m.RidePage),
  },
  EndPage: {
    segment: 'end',
    load: () => import('../pages/ride/end/end').then((m) => m.EndPage),
  },
  FeedbackPage: {
    segment: 'feedback',
    load: () => import('../pages/ride/feedback/feedback').then((m) => m.FeedbackPage),
  },
} satisfies Record<RegisteredScreen, ScreenEntry>;

const IONIC_CONFIG: IonicConfig = { swipeBackEnabled: false, mode: 'md' };

/**
 * The toolkit set up with only what the first screen needs: its configuration and the delegate
 * that puts screens into the navigation stack. The dialog and modal controllers come with the
 * code that first uses them (see `Dialogs` and `Pickers`).
 */
function provideIonic() {
  return [
    { provide: ConfigToken, useValue: IONIC_CONFIG },
    AngularDelegate,
    provideAppInitializer(() => {
      // Components are defined as custom elements: none waits to be hydrated.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(IONIC_CONFIG);
    }),
  ];
}

/**
 * The application module: shared services, the toolkit and the screen registry. Change detection
 * runs without zone.js: screens show what changed through template events, signals, or
 * `markForCheck` where state changes in a timer, a socket message or a platform callback.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    provideLanguages(),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
  ],
};
