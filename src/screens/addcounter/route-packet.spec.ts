/*
 * Checks that route parameters become a packet only when all three are present and are plain
 * decimal integers. Fixed examples cover the exact packet and the typical refusals, and a property
 * test then feeds arbitrary texts and nulls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ROUTE_PARAMS, routePacket } from './route-packet';

/**
 * A fixed time is passed in, so dtVal can be compared exactly.
 */
const NOW = Date.UTC(2024, 2, 10, 12);
/**
 * Answers null for an absent name, as the ParamSource contract allows.
 */
const params = (values: Record<string, string>) => ({ get: (name: string) => values[name] ?? null });

describe('the packet of the route parameters', () => {
  it('makes a packet without a reading of its own from all three', () => {
    expect(routePacket(params({ devtype: '2', devmodel: '1', idcntr: '36241', other: 'x' }), NOW)).toEqual({
      devtype: 2,
      devmodel: 1,
      sNum: 36241,
      cntVal: 0,
      dtVal: NOW,
      isValid: false,
      advertising: new Uint8Array(0),
    });
  });

  it.each([
    ['none', {}],
    ['two of them', { devtype: '2', devmodel: '1' }],
    ['a serial that is no number', { devtype: '2', devmodel: '1', idcntr: 'abc' }],
    ['a negative serial', { devtype: '2', devmodel: '1', idcntr: '-5' }],
    ['a fraction', { devtype: '2.5', devmodel: '1', idcntr: '36241' }],
    ['a number with a tail', { devtype: '2', devmodel: '1x', idcntr: '36241' }],
    ['an empty one', { devtype: '', devmodel: '1', idcntr: '36241' }],
  ])('makes nothing of %s', (_, values) => {
    expect(routePacket(params(values), NOW)).toBeUndefined();
  });

  it('reads any texts without failing, and a packet only of decimal integers', () => {
    fc.assert(
      fc.property(fc.array(fc.option(fc.string(), { nil: null }), { minLength: 3, maxLength: 3 }), (texts) => {
        const values = Object.fromEntries(ROUTE_PARAMS.map((name, i) => [name, texts[i]]));
        const packet = routePacket({ get: (name) => values[name] ?? null }, NOW);
        // Texts that make no packet meet the property as long as nothing was thrown.
        if (!packet) return;
        expect([packet.devtype, packet.devmodel, packet.sNum].every(Number.isSafeInteger)).toBe(true);
        // Number is stricter than parseInt, which would read "1x" as 1, so agreement means no tail
        // was dropped. Surrounding spaces are ignored by both.
        expect(texts.map((text) => Number(text))).toEqual([packet.devtype, packet.devmodel, packet.sNum]);
      }),
    );
  });
});
