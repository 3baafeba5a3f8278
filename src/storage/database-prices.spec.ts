/*
 * Stores the prices of templates and reads them back, with perUnit held in the table as JSON text.
 * Saving replaces a template's whole entry, and saving one without any price removes it. Text that
 * cannot be used is logged and costs only the perUnit part.
 */
import { describe, expect, it } from 'vitest';
import { useFreshDatabase } from './testing/fresh-database';

const store = useFreshDatabase('tavrena-prices-');

describe("a template's prices", () => {
  it('are stored, replaced, and gone when none is left', async () => {
    await store.db.savePrices({ templateId: 1, perUnit: { 0: 45.5, 1: 210.25 }, standing: 150 });
    await store.db.savePrices({ templateId: 2, perUnit: {}, standing: 80 });
    // A save does not merge with the earlier one: key 1 with 210.25 and the standing 150 both
    // disappear, leaving 46 under key 0.
    await store.db.savePrices({ templateId: 1, perUnit: { 0: 46 }, standing: null });
    expect(await store.db.loadPrices()).toEqual([
      { templateId: 1, perUnit: { 0: 46 }, standing: null },
      { templateId: 2, perUnit: {}, standing: 80 },
    ]);
    await store.db.savePrices({ templateId: 2, perUnit: {}, standing: null });
    expect((await store.db.loadPrices()).map((prices) => prices.templateId)).toEqual([1]);
  });

  it.each([
    ['no JSON', '{0: 4'],
    ['a negative price', '{"0": -4}'],
    ['a price that is text', '{"0": "4"}'],
    ['a kind that is no theme', '{"water": 4}'],
  ])('leave out and log a stored price that is %s', async (_, perUnit) => {
    // The raw insert gets past the service's own writing. The standing price of 12 has to survive
    // whatever is wrong with perUnit beside it.
    store.file.prepare('INSERT INTO TemplatePrices (idtmpl, perUnit, standing) VALUES (3, ?, 12)').run(perUnit);
    expect(await store.db.loadPrices()).toEqual([{ templateId: 3, perUnit: {}, standing: 12 }]);
    expect(store.log.errors.some((line) => line.includes('TemplatePrices: stored perUnit is unreadable'))).toBe(true);
  });
});
