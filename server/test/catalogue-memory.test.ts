/*
 * Checks that the catalogue repository answers from memory between its own writes, using one
 * repository on one in-memory database. The single test is a sequence: each step relies on the
 * rows and lists left by the steps before it, so they cannot be reordered. A row changed directly
 * through the database handle is what tells a remembered answer from a fresh one.
 */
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
  it('answers lists from memory, frozen, and reads again after a write', async () => {
    const db = await openDatabase({ file: ':memory:' });
    const catalogue = new CatalogueRepository(db);
    await catalogue.insert(pricings, pricing('Auto', 30));
    const first = await catalogue.listBy(pricings, 'PricingCategory', 'Auto');
    expect(first.map((record) => record.BaseFare)).toEqual([30]);
    expect(Object.isFrozen(first[0])).toBe(true);
    expect(() => {
      (first[0] as { BaseFare: number }).BaseFare = 0;
    }).toThrow(TypeError);
    const [auto] = first;
    // Each member and value has its list of its own.
    expect(await catalogue.listBy(pricings, 'BaseFare', 30)).toEqual([auto]);
    // The text '30' under PricingCategory must not meet the list just asked for the number 30
    // under BaseFare.
    expect(await catalogue.listBy(pricings, 'PricingCategory', '30')).toEqual([]);
    expect(await catalogue.listBy(pricings, 'PricingCategory', 'Car')).toEqual([]);
    // A caller's changes to the list it was given reach no other caller.
    first.pop();
    expect(await catalogue.listBy(pricings, 'PricingCategory', 'Auto')).toHaveLength(1);
    // From memory: a row written behind the repository's back is not seen until it writes.
    await db
      .updateTable('pricings')
      .set({ record: JSON.stringify({ ...auto, BaseFare: 31 }) })
      .execute();
    expect((await catalogue.listBy(pricings, 'PricingCategory', 'Auto'))[0].BaseFare).toBe(30);

    const byFare = async () =>
      (await catalogue.list(pricings, '{"order":"BaseFare DESC"}')).map(
        (record) => record.PricingCategory,
      );
    // Asked once before the insert, so a list remembered from here would lack Car. Afterwards Car
    // at 50 sorts before Auto at 31.
    expect(await byFare()).toEqual(['Auto']);
    await catalogue.insert(pricings, pricing('Car', 50));
    expect(await byFare()).toEqual(['Car', 'Auto']);
    // Inserting Car made the repository read again, so the 31 that stayed hidden above now shows.
    expect((await catalogue.listBy(pricings, 'PricingCategory', 'Auto'))[0].BaseFare).toBe(31);
    await db.destroy();
  });
});
