/*
 * Pins the edge of the service area with points 100 m on either side of its 30 km radius, and
 * checks the distance formula on lengths known from the sphere.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, inServiceArea, SERVICE_AREA } from '../src/service-area.ts';

const { centre } = SERVICE_AREA;
/** Metres per degree of a great circle of the mean Earth (radius 6371.0088 km). */
const METRES_PER_DEGREE = (Math.PI * 6_371_008.8) / 180;
/**
 * Changes the latitude alone, so the point lies exactly the given metres from the centre: 29,900 m
 * is about 0.2689 degrees.
 */
const north = (metres: number) => ({
  lat: centre.lat + metres / METRES_PER_DEGREE,
  lng: centre.lng,
});

describe('the service area', () => {
  it.each([
    ['the centre', centre, true],
    ['29.9 km north', north(29_900), true],
    ['30.1 km north', north(30_100), false],
    ['Bhubaneswar, 140 km away', { lat: 20.2961, lng: 85.8245 }, false],
  ])('%s is inside: %s', (_place, point, inside) => {
    expect(inServiceArea(point)).toBe(inside);
  });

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
    // The difference is taken as an absolute value, so a result that is too short fails like one
    // that is too long.
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThan(1);
  });
});
