/*
 * Checks the great-circle distance against lengths that follow from the sphere alone.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, SERVICE_AREA } from '../src/service-area.ts';

const { centre } = SERVICE_AREA;
/** Metres per degree of a great circle of the mean Earth (radius 6371.0088 km). */
const METRES_PER_DEGREE = (Math.PI * 6_371_008.8) / 180;
/**
 * Moves along a meridian, where metres and degrees are proportional: 10,000 m is about 0.0899
 * degrees of latitude.
 */
const north = (metres: number) => ({
  lat: centre.lat + metres / METRES_PER_DEGREE,
  lng: centre.lng,
});

describe('distances', () => {
  it.each([
    ['10 km due north', centre, north(10_000), 10_000],
    [
      'a degree of longitude on the equator',
      { lat: 0, lng: 0 },
      { lat: 0, lng: 1 },
      METRES_PER_DEGREE,
    ],
    ['half the globe', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, METRES_PER_DEGREE * 180],
  ])('measures %s', (_case, a, b, metres) => {
    // One metre of slack absorbs floating-point rounding, even over half the globe (about 20,015
    // km).
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThan(1);
  });
});
