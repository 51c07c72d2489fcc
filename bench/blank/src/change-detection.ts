import type { EnvironmentProviders } from '@angular/core';

/**
 * Change detection as a new Angular 21 application has it: nothing to provide, no zone.js. The
 * `zone` build configuration replaces this file with the form that runs on zone.js.
 */
export const changeDetection: EnvironmentProviders[] = [];
