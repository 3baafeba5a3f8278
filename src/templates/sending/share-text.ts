import type { Translate } from '../../core/translate';

/** A counter as the shared text reads it. */
export interface ShareCounter {
  value: number;
  themeid: number;
  dtVal: Date;
  devInfo: { model: string };
}

export interface ShareMeter {
  count: number;
  sernum: string;
  lang: string;
  meters: { readonly [slot: number]: ShareCounter | null | undefined };
}

export interface DateTexts {
  dateToStr(date: Date, lang: string): string;
  timeToStr(date: Date): string;
}

/** Looks a language key up; a key it cannot answer comes back as itself. */
/** The counters in slots 1 up to `count`, stopping at an empty slot. */
export function countersOf<C>(meter: {
  count: number;
  meters: { readonly [slot: number]: C | null | undefined };
}): C[] {
  const found: C[] = [];
  for (let slot = 1; slot <= Math.min(meter.count, 2); slot++) {
    const counter = meter.meters[slot];
    if (!counter) break;
    found.push(counter);
  }
  return found;
}

/** The value in its shortest decimal form: '123.4567', '10', '-1'. */
export function shareValueText(value: number): string {
  return String(value);
}

/**
 * The title and text of a shared value: the meter, its current readings one line per
 * counter (named by the counter's theme), and the time of the first counter's reading.
 */
export function shareValueMessage(
  meter: ShareMeter,
  translate: Translate,
  themeName: (themeid: number) => string,
  dates: DateTexts,
): { title: string; text: string } {
  const counters = countersOf(meter);
  const first = counters[0];
  const model = first ? translate(first.devInfo.model) : '';
  const title = `${translate('METERW')} ${model} (${translate('MSGDEL2')} ${meter.sernum})`;
  const lines = counters.map(
    (counter) => `${translate(themeName(counter.themeid))} = ${shareValueText(counter.value)}.\n`,
  );
  const when = first
    ? `${dates.dateToStr(first.dtVal, meter.lang)} ${translate('AT')} ${dates.timeToStr(first.dtVal)}`
    : '';
  const text = `${title}\n${translate('CURRVAL')}\n${lines.join('')}${translate('GETVALUE')} ${when}`;
  return { title, text };
}
