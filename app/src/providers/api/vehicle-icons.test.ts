/*
 * Checks the picture lookup by vehicle type, including `toString`, a name plain objects inherit,
 * which must give no picture.
 */
import { describe, expect, it } from 'vitest';
import { vehicleIcon } from './vehicle-icons';

describe('vehicleIcon', () => {
  it.each([
    ['Bike', 'assets/img/icons/Bike.png'],
    ['Auto', 'assets/img/icons/Auto.png'],
    ['Car', 'assets/img/icons/Car.png'],
    ['Sedan', undefined],
    ['toString', undefined],
  ])('%s has %s', (type, icon) => {
    expect(vehicleIcon(type)).toBe(icon);
  });
});
