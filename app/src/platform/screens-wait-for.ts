import { InjectionToken } from '@angular/core';

/**
 * What a screen waits for, besides its code, before it is shown, unless it is the first screen:
 * in the rider app, the texts of the screens after the first.
 */
export const SCREENS_WAIT_FOR = new InjectionToken<() => Promise<void>>('what screens wait for', {
  providedIn: 'root',
  factory: () => () => Promise.resolve(),
});
