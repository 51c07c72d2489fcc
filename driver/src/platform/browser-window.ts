import { InjectionToken } from '@angular/core';

/** The parts of the browser window the device services use, so tests can hand in a fake. */
export type DriverWindow = Pick<Window, 'open' | 'navigator' | 'document'> & {
  Notification?: typeof Notification;
  AudioContext?: typeof AudioContext;
};

export const DRIVER_WINDOW = new InjectionToken<DriverWindow>('driver window', {
  providedIn: 'root',
  factory: () => window as DriverWindow,
});

/** True inside the Android shell; false in a browser. */
export function isNativeShell(): boolean {
  const win = globalThis as { Capacitor?: { isNativePlatform?: () => boolean } };
  return win.Capacitor?.isNativePlatform?.() === true;
}
