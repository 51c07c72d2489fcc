import { inject } from '@angular/core';
import { Router, type CanMatchFn, type Routes } from '@angular/router';
import { SignInPage } from '../pages/sign-in/sign-in-page';
import { Session } from '../providers/session';
import { screenAt } from './screens';

/**
 * A screen opens for a signed-in operator whose role sees it; anyone else goes to the sign-in,
 * and an operator whose role does not see it to the live map.
 */
function openFor(path: string): CanMatchFn {
  return async () => {
    const session = inject(Session);
    const router = inject(Router);
    const operator = await session.known();
    if (!operator) {
      return router.createUrlTree(['/sign-in']);
    }
    return screenAt(path).roles.includes(operator.role) ? true : router.createUrlTree(['/map']);
  };
}

function screen(path: string, load: Routes[number]['loadComponent']): Routes[number] {
  return {
    path,
    title: `${screenAt(path).title} · Zorvan desk`,
    canMatch: [openFor(path)],
    loadComponent: load,
  };
}

export const CONSOLE_ROUTES: Routes = [
  // The desk opens on its sign-in, loaded with the frame and shown before the server has said
  // whose session this is; an operator still signed in goes on to the map from there.
  { path: 'sign-in', title: 'Sign in · Zorvan desk', component: SignInPage },
  screen('map', () => import('../pages/live-map/live-map-page').then((m) => m.LiveMapPage)),
  screen('bookings', () => import('../pages/bookings/bookings-page').then((m) => m.BookingsPage)),
  screen('rides', () => import('../pages/rides/rides-page').then((m) => m.RidesPage)),
  screen('drivers', () => import('../pages/drivers/drivers-page').then((m) => m.DriversPage)),
  screen('content', () => import('../pages/content/content-page').then((m) => m.ContentPage)),
  screen('operators', () =>
    import('../pages/operators/operators-page').then((m) => m.OperatorsPage),
  ),
  screen('password', () => import('../pages/account/password-page').then((m) => m.PasswordPage)),
  { path: '', pathMatch: 'full', redirectTo: 'sign-in' },
  { path: '**', redirectTo: 'map' },
];
