/*
 * Checks the catalogue's lookups against literal tables: which type and model pairs exist, how a
 * device key is formed, which facts a model yields, and how themes and two-counter groups are
 * described. One catalogue instance is shared, so the fields `getTheme` fills in place carry over
 * between tests; the two tests that inspect theme records as a whole build their own. Expected
 * values are written out, not derived from the catalogue's constants, so a change to those tables
 * has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { MeterCatalogue } from './meter-catalogue';

const catalogue = new MeterCatalogue();

/**
 * Six runs of five, starting at 1, 16, 32, 48, 64 and 80. Ascending order matters: the list is
 * compared with a scan from 0 to 255 and with a map's key order.
 */
const GAS_MODELS = [
  1, 2, 3, 4, 5, 16, 17, 18, 19, 20, 32, 33, 34, 35, 36, 48, 49, 50, 51, 52, 64, 65, 66, 67, 68, 80, 81, 82, 83, 84,
];

describe('MeterCatalogue.validateModelType', () => {
  // The rows 1.5 and 256 + 16 need the byte check: 1.5 << 8 is 256, and (1 << 8) | 272 is 272, the
  // slot of gas model 16, so both would otherwise hit a real pair.
  it.each([
    [0, 0, false],
    [2, 7, false],
    [1, 6, false],
    [1, 85, false],
    [3, 1, false],
    [2, 0, false],
    [1, 1, true],
    [1, 84, true],
    [2, 6, true],
    [2, 1, true],
    [-1, 1, false],
    [1.5, 1, false],
    [Number.NaN, 1, false],
    [257, 1, false],
    [1, 256 + 16, false],
  ])('(%s, %s) is %s', (type, model, expected) => {
    expect(catalogue.validateModelType(type, model)).toBe(expected);
  });

  it('knows exactly the listed gas and water models', () => {
    // Tries all 256 model bytes, so a model added by mistake fails the test just as a lost one
    // does.
    const known = (type: number) =>
      Array.from({ length: 256 }, (_, model) => model).filter((model) => catalogue.validateModelType(type, model));
    expect(known(1)).toEqual(GAS_MODELS);
    expect(known(2)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(known(0)).toEqual([]);
  });
});

describe('MeterCatalogue.getMeterKey', () => {
  // Model 5 has order 2 and gives way to its partner 6, while 6 has order 1 and keeps its own
  // number; both counters therefore share the key 2-6-7.
  it.each([
    [2, 5, 7, '2-6-7'],
    [2, 6, 7, '2-6-7'],
    [2, 3, 1996, '2-4-1996'],
    [2, 4, 1996, '2-4-1996'],
    [2, 1, 36241, '2-1-36241'],
    [1, 16, 2436, '1-16-2436'],
    // Not in the catalogue: the device key, unchanged.
    [3, 1, 5, '3-1-5'],
    [2, 17, 12343, '2-17-12343'],
    [0, 0, 0, '0-0-0'],
  ])('(%s, %s, %s) is %s', (type, model, sNum, key) => {
    expect(catalogue.getMeterKey(type, model, sNum)).toBe(key);
  });
});

describe('MeterCatalogue.getAppInfo', () => {
  // The pair (2, 66) keeps the water type's name, themes and period and loses only the model name
  // and group, whereas (9, 9) gets the same answer as (0, 0).
  it.each([
    [
      1,
      32,
      {
        name: 'THEME.NAMEGAS',
        model: 'METER.1-32',
        group: 0,
        themes: [2],
        checkPer: 12,
        isShBat: true,
        isShTemp: false,
      },
    ],
    [
      2,
      3,
      {
        name: 'THEME.NAMEWATER',
        model: 'METER.2-3',
        group: 1,
        themes: [0, 1],
        checkPer: 6,
        isShBat: true,
        isShTemp: true,
      },
    ],
    [
      2,
      6,
      {
        name: 'THEME.NAMEWATER',
        model: 'METER.2-6',
        group: 2,
        themes: [0, 1],
        checkPer: 6,
        isShBat: true,
        isShTemp: true,
      },
    ],
    [0, 0, { name: '', model: '', group: 0, themes: [], checkPer: 0, isShBat: true, isShTemp: false }],
    // Unknown pairs never throw.
    [9, 9, { name: '', model: '', group: 0, themes: [], checkPer: 0, isShBat: true, isShTemp: false }],
    [
      2,
      66,
      { name: 'THEME.NAMEWATER', model: '', group: 0, themes: [0, 1], checkPer: 6, isShBat: true, isShTemp: true },
    ],
  ])('(%s, %s)', (type, model, expected) => {
    expect(catalogue.getAppInfo(type, model)).toEqual(expected);
  });

  it('hands out a theme list the caller may change without touching the catalogue', () => {
    // The list is a copy. Were it the type's own array, 99 would show up in the next call and in
    // other catalogues too, since they share `DEV_TYPES`.
    catalogue.getAppInfo(2, 1).themes.push(99);
    expect(catalogue.getAppInfo(2, 1).themes).toEqual([0, 1]);
  });
});

describe('MeterCatalogue themes', () => {
  it('fills every theme from its device type', () => {
    const themes = new MeterCatalogue().allThemes();
    expect(
      themes.map((t) => [
        t.id,
        t.name,
        t.color1,
        t.styleName,
        t.deviceName,
        t.icon,
        t.valName1,
        t.valName2,
        t.valName3,
        t.themes,
      ]),
    ).toEqual([
      [0, 'THEME.COLDWATER', '#2282D1', 'cold-water', 'THEME.NAMEWATER', 'water', 'M', '3', 'L', [0, 1]],
      [1, 'THEME.HOTWATER', '#EA4439', 'hot-water', 'THEME.NAMEWATER', 'water', 'M', '3', 'L', [0, 1]],
      [2, 'THEME.GAS', '#F6B818', 'gaz', 'THEME.NAMEGAS', 'flame', 'M', '3', 'L', [2]],
    ]);
    expect([...themes[2]!.models.keys()]).toEqual(GAS_MODELS);
  });

  it('leaves derived fields empty until asked, then shares its own record', () => {
    const fresh = new MeterCatalogue();
    // Reading `themes` directly bypasses `getTheme`, and a new catalogue has its own records, so
    // nothing has filled this one yet.
    expect(fresh.themes[0]!.icon).toBe('');
    const record = fresh.getTheme(0);
    expect(record).toBe(fresh.themes[0]);
    // The result follows the order of the ids asked for, not the catalogue's order.
    expect(fresh.getThemes([2, 0])).toEqual([fresh.themes[2], fresh.themes[0]]);
  });

  it.each([-1, 3, 1.5, Number.NaN])('gives nothing for theme id %s', (id) => {
    expect(catalogue.getTheme(id)).toBeUndefined();
    expect(catalogue.getThemes([id, 1]).map((t) => t.id)).toEqual([1]);
  });
});

describe('MeterCatalogue.getGroup', () => {
  it('pairs water models 3/4 and 5/6 with the hot-water model leading', () => {
    const groups = catalogue.getGroup();
    // Group 0 means a model alone in its device; its empty map keeps the group number usable as an
    // index.
    expect(groups[0]!.size).toBe(0);
    expect(Object.fromEntries(groups[1]!)).toEqual({
      3: { order: 2, theme: 0, broModel: 4 },
      4: { order: 1, theme: 1, broModel: 3 },
    });
    expect(Object.fromEntries(groups[2]!)).toEqual({
      5: { order: 2, theme: 0, broModel: 6 },
      6: { order: 1, theme: 1, broModel: 5 },
    });
  });
});
