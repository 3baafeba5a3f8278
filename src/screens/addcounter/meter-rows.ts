import type { CounterRecord } from '../../registry/counter-record';
import type { MeterRecord } from '../../registry/meter-record';
import { markOn } from '../shared/contrast';

/** What a row reads of a counter. */
export type RowCounter = Pick<CounterRecord, 'themeid' | 'value' | 'frval' | 'dtVal' | 'dtBg'> & {
  devInfo: Pick<CounterRecord['devInfo'], 'themes'>;
};

/** What a row reads of a meter. */
export type RowMeter = Pick<MeterRecord, 'id' | 'isLoved' | 'theme' | 'count'> & {
  meters: { 1?: RowCounter | undefined; 2?: RowCounter | undefined };
};

/** What a choice list reads of a theme. */
export interface RowTheme {
  color1: string;
}

/** The two blocks of the screen, each in the map's order. */
export interface MeterBlocks<M> {
  installed: M[];
  heard: M[];
}

/** One heart of a choice list: the theme it installs the meter with, the colour of its button and of the heart on it. */
export interface ChoiceHeart {
  theme: number;
  color: string;
  iconColor: string;
}

export function meterBlocks<M extends Pick<RowMeter, 'isLoved'>>(
  list: ReadonlyMap<string, M> | null | undefined,
): MeterBlocks<M> {
  const blocks: MeterBlocks<M> = { installed: [], heard: [] };
  for (const meter of list?.values() ?? []) (meter.isLoved ? blocks.installed : blocks.heard).push(meter);
  return blocks;
}

/**
 * The hearts a row's choice list offers. A single counter may take any theme of its type (an
 * installed one all but its own); a pair keeps the theme it has, and once installed offers none.
 */
export function choiceHearts(meter: RowMeter, themes: readonly (RowTheme | undefined)[]): ChoiceHeart[] {
  const first = meter.meters[1];
  if (!first) return [];
  const heart = (theme: number, colorOf: number): ChoiceHeart => {
    const color = themes[colorOf]?.color1 ?? '';
    return { theme, color, iconColor: markOn(color) };
  };
  if (meter.count === 2) return meter.isLoved ? [] : [heart(meter.theme, first.themeid)];
  return first.devInfo.themes
    .filter((theme) => !meter.isLoved || theme !== first.themeid)
    .map((theme) => heart(theme, theme));
}

/** A value below zero is not known yet. */
export function hasValue(counter: Pick<RowCounter, 'value'>): boolean {
  return counter.value >= 0;
}

/** The decimal sign and the first two decimals of the fraction text: ",45" or ".45" of "0,4512". */
export function fractionText(frval: string, sign: string): string {
  return sign + frval.slice(2, 4);
}

/** A counter shows its reading's date only for a reading taken within its verification period. */
export function hasReadingDate(counter: Pick<RowCounter, 'dtVal' | 'dtBg'>): boolean {
  return counter.dtVal.getTime() > counter.dtBg.getTime();
}
