import { describe, expect, it } from 'vitest';
import type { PricingCategory } from '@zorvan/contract';
import { CatalogueRepository, pricings } from '../src/catalogue/repository.ts';
import { openDatabase } from '../src/db/connection.ts';

const pricing = (category: string, baseFare: number): Omit<PricingCategory, 'PricingID'> => ({
  PricingCategory: category,
  PricingImageURL: '/img/pricing/auto.png',
  BaseFare: baseFare,
  PerKmFare: 9,
  PerMinuteFare: 1.5,
  TaxPercent: 5,
  active: true,
});

describe('fixed catalogue collections in memory', () => {
  it('answers lists from memory, frozen, and reads again after a write', () => {
    const db = openDatabase(':memory:');
    const catalogue = new CatalogueRepository(db);
    catalogue.insert(pricings, pricing('Auto', 30));
    const first = catalogue.listBy(pricings, 'PricingCategory', 'Auto');
    expect(first.map((record) => record.BaseFare)).toEqual([30]);
    expect(Object.isFrozen(first[0])).toBe(true);
    expect(() => {
      (first[0] as { BaseFare: number }).BaseFare = 0;
    }).toThrow(TypeError);
    // A caller's changes to the list it was given reach no other caller.
    first.pop();
    expect(catalogue.listBy(pricings, 'PricingCategory', 'Auto')).toHaveLength(1);

    const byFare = () => catalogue.list(pricings, '{"order":"BaseFare DESC"}');
    expect(byFare().map((record) => record.PricingCategory)).toEqual(['Auto']);
    catalogue.insert(pricings, pricing('Car', 50));
    expect(byFare().map((record) => record.PricingCategory)).toEqual(['Car', 'Auto']);
    db.close();
  });
});
