import type { Clock } from '../core/clock';
import type { DiagnosticLog } from '../core/log';
import type { Subscription } from 'rxjs';
import type { MeterRecord } from './meter-record';
import {
  SHOWN_METERS_FORMAT,
  SHOWN_METERS_SETTING,
  decodeShownSnapshot,
  type ShownEntry,
  type ShownRow,
  type ShownSnapshot,
} from './shown-format';

export * from './shown-format';

/** Quiet time after a change before the entry is written again. */
export const SHOWN_METERS_WRITE_MS = 1000;

type EntryStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** What the screen shows of the chosen meters, in slide order. */
export function shownSnapshotOf(meters: readonly MeterRecord[]): ShownSnapshot {
  return {
    lang: meters[0]?.lang ?? '',
    counters: meters.flatMap((meter) =>
      meter.activeCounters().map((counter) => ({
        devtype: counter.devtype,
        devmodel: counter.devmodel,
        sNum: counter.sNum,
        name: counter.name,
        themeid: counter.themeid,
        value: counter.value,
        dtVal: counter.dtVal.getTime(),
        dtBg: counter.dtBg.getTime(),
        dataSource: counter.dataSource,
        temperature: counter.temperature,
        battery: counter.battery,
        firmware: counter.firmware,
      })),
    ),
  };
}

export function encodeShownSnapshot(snapshot: ShownSnapshot): string {
  const rows: ShownRow[] = snapshot.counters.map((c) => [
    c.devtype,
    c.devmodel,
    c.sNum,
    c.themeid,
    c.value,
    c.dtVal,
    c.dtBg,
    c.dataSource,
    c.temperature,
    c.battery,
    c.firmware,
    c.name,
  ]);
  const entry: ShownEntry = { v: SHOWN_METERS_FORMAT, lang: snapshot.lang, rows };
  return JSON.stringify(entry);
}

/** What the copy needs of the meter list. */
export interface ShownMeterList {
  readonly isLoaded: boolean;
  shownMeters(snapshot: ShownSnapshot): MeterRecord[] | undefined;
  matchesStored(snapshot: ShownSnapshot): boolean;
}

/**
 * A small copy of what the counters screen last showed, kept in the page's local storage, so a
 * returning start can draw the meters before the database answers. It is for the eyes only:
 * nothing is stored, sent or computed from it, and the database's list replaces it.
 */
export class ShownMeters {
  private pending: Subscription | undefined;
  /** The copy on screen until the database answers. */
  private drawn: ShownSnapshot | undefined;

  constructor(
    private readonly storage: EntryStorage | undefined,
    private readonly clock: Clock,
    private readonly log: DiagnosticLog,
  ) {}

  /** The last kept snapshot; none when nothing usable is kept (an unusable entry is dropped with its reason). */
  read(): ShownSnapshot | undefined {
    let text: string | null | undefined;
    try {
      text = this.storage?.getItem(SHOWN_METERS_SETTING);
    } catch (error) {
      this.log.error('shown meters: not readable:', error);
      return undefined;
    }
    if (!text) return undefined;
    const snapshot = decodeShownSnapshot(text);
    if (typeof snapshot === 'object') return snapshot;
    this.log.error(`shown meters: the kept copy is not usable (${snapshot}); dropped`);
    this.drop();
    return undefined;
  }

  /**
   * The meters of the kept copy, to draw while the database has not answered; none once it has. A copy
   * naming a model this version does not know was written by another version: it is dropped.
   */
  draw(list: ShownMeterList): MeterRecord[] | undefined {
    if (list.isLoaded) return undefined;
    const snapshot = this.read();
    if (!snapshot) return undefined;
    const meters = list.shownMeters(snapshot);
    if (!meters) {
      this.log.error('shown meters: the kept copy names a model this version does not know; dropped');
      this.drop();
      return undefined;
    }
    this.drawn = snapshot;
    return meters;
  }

  /**
   * The database's chosen meters replace the copy. A copy that does not hold exactly them (a cleared
   * database, another tab's or version's meters) is dropped; what the screen now shows is kept.
   */
  replace(list: ShownMeterList, loved: readonly MeterRecord[]): void {
    if (this.drawn && !list.matchesStored(this.drawn)) {
      this.log.log('shown meters: the kept copy did not match the stored meters; dropped');
      this.drop();
    }
    this.drawn = undefined;
    this.keep(loved);
  }

  /** Keeps what the screen shows now, once it has rested for a moment; an empty list keeps nothing. */
  keep(meters: readonly MeterRecord[]): void {
    if (meters.length === 0) {
      this.drop();
      return;
    }
    this.pending?.unsubscribe();
    const snapshot = shownSnapshotOf(meters);
    this.pending = this.clock.scheduler.schedule(() => this.write(snapshot), SHOWN_METERS_WRITE_MS);
  }

  /** Forgets the kept copy, with any write still waiting: it no longer tells what the database holds. */
  drop(): void {
    this.pending?.unsubscribe();
    this.pending = undefined;
    try {
      this.storage?.removeItem(SHOWN_METERS_SETTING);
    } catch (error) {
      this.log.error('shown meters: not removed:', error);
    }
  }

  private write(snapshot: ShownSnapshot): void {
    this.pending = undefined;
    const text = encodeShownSnapshot(snapshot);
    try {
      // Readings that change nothing shown (the same values heard again) cost no write.
      if (this.storage?.getItem(SHOWN_METERS_SETTING) !== text) this.storage?.setItem(SHOWN_METERS_SETTING, text);
    } catch (error) {
      this.log.error('shown meters: not kept:', error);
    }
  }
}
