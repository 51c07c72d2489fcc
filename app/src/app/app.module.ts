import { provideZoneChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { SCREEN_REGISTRY, type ScreenRegistry } from '../platform/nav';
import { LoginPage } from '../pages/login/login';

/**
 * Every screen with its route segment. The login screen is part of the first download; every
 * other screen is loaded when it is first shown.
 */
export const SCREENS: ScreenRegistry = {
  LoginPage: { segment: 'login', load: async () => LoginPage },
  HomePage: { segment: null, load: () => import('../pages/home/home').then((m) => m.HomePage) },
  SignupPage: {
    segment: 'signup',
    load: () => import('../pages/signup/signup').then((m) => m.SignupPage),
  },
  ForgotPage: {
    segment: 'forgot',
    load: () => import('../pages/forgot/forgot').then((m) => m.ForgotPage),
  },
  SettingsAccountPage: {
    segment: 'settings-account',
    load: () =>
      import('../pages/settings-account/settings-account').then((m) => m.SettingsAccountPage),
  },
};

/** The application module: shared services, the toolkit and the screen registry. */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ swipeBackEnabled: false, mode: 'md' }),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
  ],
};
