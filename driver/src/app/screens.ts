import type { Type } from '@angular/core';
import type { ScreenName } from '../platform/screen-names';
import { HomePage } from '../pages/home/home';
import { SignInPage } from '../pages/sign-in/sign-in';

/**
 * Every screen by its name. Sign-in and home come with the first download; the others load when
 * first shown (the ride screens bring the map with them).
 */
export const SCREENS: Record<ScreenName, () => Promise<Type<unknown>>> = {
  SignInPage: async () => SignInPage,
  HomePage: async () => HomePage,
  RingPage: () => import('../pages/ring/ring').then((m) => m.RingPage),
  PickupPage: () => import('../pages/pickup/pickup').then((m) => m.PickupPage),
  RideCodePage: () => import('../pages/ride-code/ride-code').then((m) => m.RideCodePage),
  DropPage: () => import('../pages/drop/drop').then((m) => m.DropPage),
  CollectPage: () => import('../pages/collect/collect').then((m) => m.CollectPage),
  HistoryPage: () => import('../pages/history/history').then((m) => m.HistoryPage),
};
