import { provideZoneChangeDetection, type EnvironmentProviders } from '@angular/core';

/** Change detection on zone.js, as applications made before Angular 21 have it. */
export const changeDetection: EnvironmentProviders[] = [
  provideZoneChangeDetection({ eventCoalescing: true }),
];
