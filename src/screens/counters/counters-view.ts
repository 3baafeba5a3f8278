import {
  BATTERY_DEAD_AT_MOST,
  BATTERY_FULL_ABOVE,
  BATTERY_UNKNOWN,
  BULLET_EVAL,
  BULLET_NOEVAL,
  BULLET_THEME_CLASSES,
  MIN_SCREEN_HEIGHT_2,
  MINI_BASE_HEIGHT,
  MINI_CONTENT_HEIGHT,
  MINI_EXTRA_HEIGHT,
  RING_HOLE_STROKES,
  RING_MAX_SIDE,
  RING_STROKE_PARTS,
  SIZE_BOTTOM_RESERVE,
  SIZE_TOP_RESERVE,
} from './constants';

/** The ring indicator's drawing and the heights below which the screen goes mini. */
export interface RingGeometry {
  indRadius: number;
  indStroke: number;
  indHole: number;
  indDashLeng: number;
  indAconst: number;
  indViewBox: string;
  /** side of the square drawing */
  side: number;
  minScreenHeight: number;
  minScreenHeight2: number;
}

/** Sizes the ring for a screen: the largest that fits between the header and the bottom bar, at most 400. */
export function ringGeometry(screenWidth: number, screenHeight: number): RingGeometry {
  const freeHeight = screenHeight - SIZE_TOP_RESERVE - SIZE_BOTTOM_RESERVE;
  const side = Math.min(freeHeight, screenWidth, RING_MAX_SIDE);
  const indStroke = side / RING_STROKE_PARTS;
  const indHole = RING_HOLE_STROKES * indStroke;
  const indRadius = (0.75 * side + 2 * indStroke) / 2;
  const indDashLeng = 2 * Math.PI * indRadius - indHole;
  const indAconst = (Math.PI * indRadius) / 180 - indHole / 2;
  const drawing = 2 * indRadius + indStroke;
  return {
    indRadius,
    indStroke,
    indHole,
    indDashLeng,
    indAconst,
    indViewBox: `0 0 ${drawing} ${drawing}`,
    side: drawing,
    minScreenHeight: Math.max(
      MINI_BASE_HEIGHT + 2 * indRadius + 2 * indStroke + MINI_EXTRA_HEIGHT,
      MINI_CONTENT_HEIGHT,
    ),
    minScreenHeight2: MIN_SCREEN_HEIGHT_2,
  };
}

export interface MiniModes {
  isMini: boolean;
  isMini2: boolean;
}

export function miniModes(
  freeHeight: number,
  geometry: Pick<RingGeometry, 'minScreenHeight' | 'minScreenHeight2'>,
): MiniModes {
  return { isMini: freeHeight < geometry.minScreenHeight, isMini2: freeHeight < geometry.minScreenHeight2 };
}

/** What the helpers read of a counter. */
export interface SlideCounter {
  battery: number;
  temperature: number;
  firmware: number;
  dtVal: Date;
  dtBg: Date;
  sNum: number;
}

export interface SlideMeter {
  count: number;
  meters: { 1?: SlideCounter | undefined; 2?: SlideCounter | undefined };
}

/** The first counter's field when it is set (non-zero), else the second's. */
function firstSet(meter: SlideMeter, field: 'battery' | 'temperature' | 'firmware'): number | undefined {
  const first = meter.meters[1]?.[field];
  if (first) return first;
  const second = meter.meters[2]?.[field];
  return second || undefined;
}

export function getBatteryIco(meter: SlideMeter): string {
  const level = firstSet(meter, 'battery') ?? BATTERY_UNKNOWN;
  if (level > BATTERY_FULL_ABOVE) return 'battery-full-outline';
  if (level <= BATTERY_DEAD_AT_MOST) return 'battery-dead-outline';
  return 'battery-half-outline';
}

/** The battery level in percent the battery icon stands for; 0 when no counter tells it. */
export function getBattery(meter: SlideMeter): number {
  return firstSet(meter, 'battery') ?? 0;
}

export function getFirmware(meter: SlideMeter): number {
  return firstSet(meter, 'firmware') ?? 0;
}

export function getTemp(meter: SlideMeter): number {
  return firstSet(meter, 'temperature') ?? 0;
}

/** A counter has a reading to date when it was read after its verification interval began. */
export function hasReading(counter: Pick<SlideCounter, 'dtVal' | 'dtBg'>): boolean {
  return counter.dtVal.getTime() > counter.dtBg.getTime();
}

/** The themes of the meter type a one-counter meter can switch to; none for a pair. */
export function otherThemes(
  meter: SlideMeter & { meters: { 1?: { themeid: number; devInfo: { themes: readonly number[] } } | undefined } },
): number[] {
  const first = meter.meters[1];
  if (meter.count !== 1 || !first) return [];
  return first.devInfo.themes.filter((id) => id !== first.themeid);
}

/** The delete question: "Are you sure you want to deactivate the meter X (factory № 123) ?". */
export function deleteQuestion(
  texts: { question: string; deactivate: string; factoryNo: string },
  modelName: string,
  sNum: number,
): string {
  return `${texts.question} ${texts.deactivate} ${modelName} (${texts.factoryNo} ${sNum}) ?`;
}

/** The part of an element's class list the bullets are styled through. */
export interface BulletClasses {
  contains(name: string): boolean;
  add(...names: string[]): void;
  remove(...names: string[]): void;
}

export interface BulletMeter {
  theme: number;
  isEval2: boolean;
}

/** Styles every bullet afresh: the meter theme's class, and hollow ("eval") or filled ("noeval"). */
export function initBullets(
  bullets: (BulletClasses | undefined)[],
  meters: readonly BulletMeter[],
  styleOf: (theme: number) => string | undefined,
): void {
  meters.forEach((meter, index) => {
    const bullet = bullets[index];
    if (!bullet) return;
    bullet.remove(BULLET_EVAL, BULLET_NOEVAL, ...BULLET_THEME_CLASSES);
    const style = styleOf(meter.theme);
    if (style) bullet.add(style);
    bullet.add(meter.isEval2 ? BULLET_EVAL : BULLET_NOEVAL);
  });
}

/** After an update: a bullet that carries the other state class gets the wanted one; others are left alone. */
export function refreshBullets(bullets: (BulletClasses | undefined)[], meters: readonly BulletMeter[]): void {
  meters.forEach((meter, index) => {
    const bullet = bullets[index];
    if (!bullet) return;
    const wanted = meter.isEval2 ? BULLET_EVAL : BULLET_NOEVAL;
    const other = meter.isEval2 ? BULLET_NOEVAL : BULLET_EVAL;
    if (!bullet.contains(other)) return;
    bullet.remove(other);
    bullet.add(wanted);
  });
}
