import type { MeterTheme } from '../../core/meter-catalogue';
import type { CounterRecord } from '../../registry/counter-record';
import { SLOTS, type MeterRecord, type Slot } from '../../registry/meter-record';
import { NO_READING_DATE } from './constants';
import { fractionText, hasReadingDate, hasValue, meterBlocks, type MeterBlocks, type RowCounter } from './meter-rows';
import { meterKindKey } from '../../app/meter-kind';

/** What a row view reads of a counter. */
export type ViewCounter = RowCounter &
  Pick<CounterRecord, 'intval' | 'name' | 'getDatSrcIco'> & {
    devInfo: Pick<CounterRecord['devInfo'], 'themes' | 'model'>;
  };

/** What a row view reads of a meter. */
export type ViewMeter = Pick<MeterRecord, 'id' | 'isLoved' | 'theme' | 'count' | 'sernum' | 'lang'> & {
  meters: { 1?: ViewCounter | undefined; 2?: ViewCounter | undefined };
};

/** What a row view reads of a theme. */
export type ViewTheme = Pick<MeterTheme, 'color1' | 'styleName' | 'deviceName' | 'valName1' | 'valName2'>;

/** How a row's texts are made: a language key's text, and a reading's date in the meter's language. */
export interface RowTexts {
  text(key: string): string;
  date(at: Date, lang: string): string;
  /** the decimal sign of the values in the texts' language */
  decimalSign(): string;
}

/** One counter's value line: nothing in an empty slot, a placeholder until a value is known. */
export interface SlotValue {
  readonly slot: Slot;
  readonly color: string | undefined;
  readonly state: 'empty' | 'pending' | 'read';
  readonly intval: number;
  readonly fraction: string;
  readonly unit: string;
  readonly unitSup: string;
}

/** One counter's date line: the reading's date with the icon of its source, or the no-reading mark. */
export interface SlotDate {
  readonly slot: Slot;
  readonly className: string | undefined;
  readonly icon: string | undefined;
  readonly text: string;
  /** the reading's time and language the text was made for: an unchanged one keeps its text */
  readonly at: number;
  readonly lang: string;
}

/** Everything a row of the add meter screen shows, as plain fields, and the meter it acts on. */
export interface MeterRowView<M> {
  readonly meter: M;
  readonly id: string;
  readonly isLoved: boolean;
  /** what the choice list's hearts depend on */
  readonly theme: number;
  readonly count: number;
  readonly firstTheme: number | undefined;
  readonly model: string;
  readonly modelColor: string | undefined;
  readonly sernum: string;
  readonly note: string;
  readonly name: string;
  readonly getValue: string;
  readonly values: readonly SlotValue[];
  readonly dates: readonly SlotDate[];
}

type Themes = readonly (ViewTheme | undefined)[];

/**
 * The row views of the meter list, made again at every redraw from the records as they are
 * then. A row whose shown fields are all unchanged keeps its previous view object, and a block
 * whose rows all kept theirs keeps its array: the screen skips them.
 */
export class MeterRowViews<M extends ViewMeter> {
  private byId = new Map<string, MeterRowView<M>>();
  private shown: MeterBlocks<MeterRowView<M>> = { installed: [], heard: [] };

  constructor(private readonly themes: Themes) {}

  update(meters: Iterable<M>, texts: RowTexts): MeterBlocks<MeterRowView<M>> {
    const once = { text: textOnce(texts.text), date: texts.date, decimalSign: texts.decimalSign };
    const byId = new Map<string, MeterRowView<M>>();
    for (const meter of meters) byId.set(meter.id, rowView(meter, this.themes, once, this.byId.get(meter.id)));
    this.byId = byId;
    const { installed, heard } = meterBlocks(byId);
    const blocks = { installed: sameItems(installed, this.shown.installed), heard: sameItems(heard, this.shown.heard) };
    if (blocks.installed !== this.shown.installed || blocks.heard !== this.shown.heard) this.shown = blocks;
    return this.shown;
  }
}

/** A meter's row view; the previous one when every shown field is as it was. */
export function rowView<M extends ViewMeter>(
  meter: M,
  themes: Themes,
  texts: RowTexts,
  previous?: MeterRowView<M>,
): MeterRowView<M> {
  const first = meter.meters[1];
  const view: MeterRowView<M> = {
    meter,
    id: meter.id,
    isLoved: meter.isLoved,
    theme: meter.theme,
    count: meter.count,
    firstTheme: first?.themeid,
    model: texts.text(first?.devInfo.model ?? ''),
    modelColor: first ? themes[first.themeid]?.color1 : undefined,
    sernum: meter.sernum,
    note: texts.text(meterKindKey(themes[meter.theme]?.deviceName)),
    name: meter.isLoved ? (first?.name ?? '') : texts.text('NOTINSTALL'),
    getValue: texts.text('GETVALUE'),
    values: [slotValue(1, meter.meters[1], themes, texts), slotValue(2, meter.meters[2], themes, texts)],
    dates: slotDates(meter, themes, texts, previous),
  };
  return previous && sameRow(view, previous) ? previous : view;
}

function slotValue(slot: Slot, counter: ViewCounter | undefined, themes: Themes, texts: RowTexts): SlotValue {
  // Plain literals of one shape: spreads compile to helpers that cost more than the rest of a row.
  if (!counter) return { slot, color: undefined, state: 'empty', intval: 0, fraction: '', unit: '', unitSup: '' };
  const theme = themes[counter.themeid];
  const color = theme?.color1;
  if (!hasValue(counter)) return { slot, color, state: 'pending', intval: 0, fraction: '', unit: '', unitSup: '' };
  const unit = texts.text(theme?.valName1 ?? '');
  return {
    slot,
    color,
    state: 'read',
    intval: counter.intval,
    fraction: fractionText(counter.frval, texts.decimalSign()),
    unit,
    unitSup: theme?.valName2 ?? '',
  };
}

function slotDates<M extends ViewMeter>(
  meter: M,
  themes: Themes,
  texts: RowTexts,
  previous: MeterRowView<M> | undefined,
): SlotDate[] {
  const dates: SlotDate[] = [];
  for (const slot of SLOTS) {
    const counter = meter.meters[slot];
    if (!counter) continue;
    const className = themes[counter.themeid]?.styleName;
    const at = counter.dtVal.getTime();
    const lang = meter.lang;
    if (!hasReadingDate(counter)) {
      dates.push({ slot, className, icon: undefined, text: NO_READING_DATE, at, lang });
      continue;
    }
    // Formatting a date is the dearest part of a row: an unchanged reading keeps its text.
    const before = previous && datedSlot(previous.dates, slot);
    const text = before && before.at === at && before.lang === lang ? before.text : texts.date(counter.dtVal, lang);
    dates.push({ slot, className, icon: counter.getDatSrcIco(), text, at, lang });
  }
  return dates;
}

function datedSlot(dates: readonly SlotDate[], slot: Slot): SlotDate | undefined {
  for (const date of dates) if (date.slot === slot && date.icon !== undefined) return date;
  return undefined;
}

/** An empty key shows as nothing, as the translate pipe shows it; each key is looked up once per redraw. */
function textOnce(text: (key: string) => string): (key: string) => string {
  const known = new Map<string, string>();
  return (key) => {
    if (!key) return '';
    let found = known.get(key);
    if (found === undefined) {
      found = text(key);
      known.set(key, found);
    }
    return found;
  };
}

function sameRow<M>(a: MeterRowView<M>, b: MeterRowView<M>): boolean {
  return (
    a.meter === b.meter &&
    a.id === b.id &&
    a.isLoved === b.isLoved &&
    a.theme === b.theme &&
    a.count === b.count &&
    a.firstTheme === b.firstTheme &&
    a.model === b.model &&
    a.modelColor === b.modelColor &&
    a.sernum === b.sernum &&
    a.note === b.note &&
    a.name === b.name &&
    a.getValue === b.getValue &&
    sameEach(a.values, b.values, sameValue) &&
    sameEach(a.dates, b.dates, sameDate)
  );
}

function sameValue(a: SlotValue, b: SlotValue): boolean {
  return (
    a.slot === b.slot &&
    a.color === b.color &&
    a.state === b.state &&
    a.intval === b.intval &&
    a.fraction === b.fraction &&
    a.unit === b.unit &&
    a.unitSup === b.unitSup
  );
}

function sameDate(a: SlotDate, b: SlotDate): boolean {
  return (
    a.slot === b.slot &&
    a.className === b.className &&
    a.icon === b.icon &&
    a.text === b.text &&
    a.at === b.at &&
    a.lang === b.lang
  );
}

function sameEach<T>(a: readonly T[], b: readonly T[], same: (a: T, b: T) => boolean): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (!same(a[index]!, b[index]!)) return false;
  return true;
}

/** The previous array when it holds the same items. */
function sameItems<T>(items: T[], previous: T[]): T[] {
  return items.length === previous.length && items.every((item, index) => item === previous[index]) ? previous : items;
}
