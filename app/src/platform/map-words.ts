import { InjectionToken } from '@angular/core';

/**
 * How the map's own words (the compass, the markers' names) reach the reader's language: as
 * written, unless the app provides its translations (the rider app does; the driver app shows
 * them as written). A file of its own, so that providing the words does not bring the map's code
 * into the first download.
 */
export const MAP_WORDS = new InjectionToken<(source: string) => string>('the map words', {
  providedIn: 'root',
  factory: () => (source) => source,
});
