/*
 * Checks the pure helpers of the counters screen with plain objects, so no DOM or Angular set-up
 * is needed. Ring sizes and mini modes are worked out from screen dimensions, and the reading
 * helpers from small meters built by `counter`. The bullet tests hand `Classes` lists to the
 * styling functions and compare the names left in them. Many cases sit right at a threshold, so
 * turning a strict comparison into an inclusive one fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteQuestion,
  getBatteryIco,
  getFirmware,
  getTemp,
  hasReading,
  initBullets,
  miniModes,
  otherThemes,
  refreshBullets,
  ringGeometry,
  type BulletClasses,
  type SlideCounter,
} from './counters-view';

/**
 * The zeros count as "not set" for the helpers, so a case names just the fields it is about.
 * Months count from 0: the reading is of 3 March and the verification start of 1 January, so by
 * default there is a reading to date.
 */
function counter(fields: Partial<SlideCounter> = {}): SlideCounter {
  return {
    battery: 0,
    temperature: 0,
    firmware: 0,
    dtVal: new Date(2024, 2, 3),
    dtBg: new Date(2024, 0, 1),
    sNum: 123,
    ...fields,
  };
}

describe('ring geometry', () => {
  it('fits the ring between the bars of a 400 by 800 screen', () => {
    const ring = ringGeometry(400, 800);
    // free height 473, so the side is the width
    expect(ring.indStroke).toBe(16);
    // The hole is ten strokes, 10 × 16, and the radius is (0.75 × 400 + 2 × 16) / 2 = 166.
    expect(ring.indHole).toBe(160);
    expect(ring.indRadius).toBe(166);
    expect(ring.indDashLeng).toBeCloseTo(2 * Math.PI * 166 - 160, 9);
    expect(ring.indAconst).toBeCloseTo((Math.PI * 166) / 180 - 80, 9);
    // The drawing is the diameter plus one stroke, 332 + 16, so the stroke's outer half is not cut
    // off at the edge.
    expect(ring.indViewBox).toBe('0 0 348 348');
    expect(ring.minScreenHeight).toBe(174 + 332 + 32 + 61);
    expect(ring.minScreenHeight2).toBe(335);
  });

  // The reserves take 327 of the height, so 200 by 400 leaves a side of 73. Its ring would ask for
  // only about 301, and the floor of 440 wins; at 400 by 800 the ring's own 599 is the larger.
  it.each([
    ['a phone at 200 %: its ring would fit, its lines would not', 200, 400, 440],
    ['a narrow phone at 200 %', 206, 457, 440],
    ['a phone at 100 %', 400, 800, 599],
  ])('goes mini below the height its ring and its lines need: %s', (_, width, height, min) => {
    expect(ringGeometry(width, height).minScreenHeight).toBe(min);
  });

  // The side is the smallest of free height, width and 400: 627 − 327 = 300 is below the width of
  // 320, while 1200 by 1200 leaves 873 and hits the cap.
  it.each([
    ['a low screen takes its free height', 320, 627, 300],
    ['a large screen stops at 400', 1200, 1200, 400],
  ])('%s', (_, width, height, side) => {
    expect(ringGeometry(width, height).indStroke).toBe(side / 25);
  });

  it('the coloured ring and the grey gap together make the whole circle', () => {
    const ring = ringGeometry(360, 700);
    expect(ring.indDashLeng + ring.indHole).toBeCloseTo(2 * Math.PI * ring.indRadius, 9);
  });

  // The limits are 599 and 335, both compared with "less than", so a height of exactly 335 is not
  // yet mini 2.
  it.each([
    [800, false, false],
    [598, true, false],
    [335, true, false],
    [334, true, true],
  ])('a free height of %i gives mini %s and mini 2 %s', (height, isMini, isMini2) => {
    expect(miniModes(height, ringGeometry(400, 800))).toEqual({ isMini, isMini2 });
  });
});

describe('reading block', () => {
  // A level of 0 means no data, not an empty battery: the second counter is asked next, and with
  // none there the unknown level gives the half icon.
  it.each([
    ['60 is half', [counter({ battery: 60 })], 'battery-half-outline'],
    ['61 is full', [counter({ battery: 61 })], 'battery-full-outline'],
    ['20 is empty', [counter({ battery: 20 })], 'battery-dead-outline'],
    ['no battery data is half', [counter()], 'battery-half-outline'],
    ['the second counter answers for the first', [counter(), counter({ battery: 10 })], 'battery-dead-outline'],
  ])('battery %s', (_, counters, icon) => {
    expect(getBatteryIco({ count: counters.length, meters: { 1: counters[0], 2: counters[1] } })).toBe(icon);
  });

  // Each field falls back on its own, when the first counter's value is 0 or missing; with no
  // second counter the result is 0.
  it.each([
    [counter({ firmware: 2.4, temperature: 21 }), counter({ firmware: 3, temperature: 5 }), 2.4, 21],
    [counter(), counter({ firmware: 3, temperature: 5 }), 3, 5],
    [counter(), undefined, 0, 0],
  ])(
    'firmware and temperature come from the first counter, else the second',
    (first, second, firmware, temperature) => {
      const meter = { count: second ? 2 : 1, meters: { 1: first, 2: second } };
      expect(getFirmware(meter)).toBe(firmware);
      expect(getTemp(meter)).toBe(temperature);
    },
  );

  // The comparison is strict, so a reading at the very start of the interval does not count.
  it.each([
    ['later than the verification start', new Date(2024, 0, 2), true],
    ['at the verification start', new Date(2024, 0, 1), false],
    ['the default time of a counter never read', new Date(1262304000000), false],
  ])('a reading %s shows its date: %s', (_, dtVal, shown) => {
    expect(hasReading({ dtVal, dtBg: new Date(2024, 0, 1) })).toBe(shown);
  });

  // The current theme is filtered out of the meter's own list, so [0, 1] on theme 0 leaves [1].
  // The pair has the same list and gets nothing because its count is not 1.
  it.each([
    ['a gas meter has no other theme', 1, 2, [2], []],
    ['a one-counter water meter offers the other water theme', 1, 0, [0, 1], [1]],
    ['a two-counter meter offers none', 2, 1, [0, 1], []],
  ])('%s', (_, count, themeid, themes, offered) => {
    const first = { ...counter(), themeid, devInfo: { themes } };
    expect(otherThemes({ count, meters: { 1: first, 2: count === 2 ? counter() : undefined } })).toEqual(offered);
  });

  it('asks before deleting with the serial number as a plain number', () => {
    const texts = { question: 'Are you sure you want', deactivate: 'to deactivate the meter', factoryNo: 'factory №' };
    expect(deleteQuestion(texts, 'X', 123)).toBe('Are you sure you want to deactivate the meter X (factory № 123) ?');
  });
});

/**
 * A class list kept in a Set: as in the DOM, adding a name twice or removing an absent one does no
 * harm.
 */
class Classes implements BulletClasses {
  constructor(readonly names = new Set<string>()) {}
  contains(name: string): boolean {
    return this.names.has(name);
  }
  add(...names: string[]): void {
    for (const name of names) this.names.add(name);
  }
  remove(...names: string[]): void {
    for (const name of names) this.names.delete(name);
  }
  /**
   * Sorted, so the expectations don't depend on the order in which classes were added.
   */
  get list(): string[] {
    return [...this.names].sort();
  }
}

describe('pagination bullets', () => {
  // An unknown theme gives undefined, for which `initBullets` adds no theme class.
  const style = (theme: number) => ['cold-water', 'hot-water', 'gaz'][theme];

  // There are three meters but two bullets: the third meter is skipped without an error. The class
  // `bullet` stays, since only state and theme classes are cleared.
  it("styles each bullet with its meter's theme and state, clearing old ones", () => {
    const bullets = [new Classes(new Set(['bullet', 'gaz', 'eval'])), new Classes(new Set(['bullet']))];
    initBullets(
      bullets,
      [
        { theme: 1, isEval2: false },
        { theme: 2, isEval2: true },
        { theme: 0, isEval2: true },
      ],
      style,
    );
    expect(bullets.map((bullet) => bullet.list)).toEqual([
      ['bullet', 'hot-water', 'noeval'],
      ['bullet', 'eval', 'gaz'],
    ]);
  });

  // The swap happens only where the opposite state class is present. The first bullet trades
  // `noeval` for `eval`; the second has no state yet and the third already has the wanted one, so
  // neither changes.
  it('after an update swaps only the state class, and leaves a bullet with neither alone', () => {
    const bullets = [
      new Classes(new Set(['gaz', 'noeval'])),
      new Classes(new Set(['gaz'])),
      new Classes(new Set(['eval'])),
    ];
    refreshBullets(bullets, [
      { theme: 2, isEval2: true },
      { theme: 2, isEval2: true },
      { theme: 0, isEval2: true },
    ]);
    expect(bullets.map((bullet) => bullet.list)).toEqual([['eval', 'gaz'], ['gaz'], ['eval']]);
  });
});
