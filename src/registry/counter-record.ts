import type { Clock } from '../core/clock';
import { dataSourceTypeUNK, type DevicePacket } from '../core/device-packet';
import { tmsnOf } from '../core/device-key';
import type { DiagnosticLog } from '../core/log';
import type { AppInfo, ModelGroup } from '../core/meter-catalogue';
import { flowCeiling } from '../readings/flow-ceilings';
import { checkReading, type HeldReading, type TimedValue } from '../readings/plausibility';
import type { CounterHistory } from '../storage/storage-records';
import {
  DATA_SOURCE_ICONS,
  DEFAULT_DT_VAL_MS,
  FRACTION_DECIMALS,
  INTVAL_DIGITS,
  NO_VALUE,
  REFRESH_MARK_MS,
} from './constants';
import { OneShotTimer } from './one-shot-timer';

/** Years a verification interval may fall in. */
const FIRST_CHECK_YEAR = 1970;
const LAST_CHECK_YEAR = 2299;

/** What a counter needs of the database: storing its row and its held reading. */
export interface CounterStore {
  saveMeter(counter: CounterRecord, position: number, templates: number[]): Promise<unknown>;
  saveHeld(counter: CounterRecord, held: HeldReading | undefined): Promise<unknown>;
}

export interface CounterDeps {
  clock: Clock;
  log: DiagnosticLog;
  store: CounterStore;
  /** Told when a mark the screens show flips on its own timer, so they need not look every second. */
  marked?: () => void;
}

/** The fields a counter can be made from (a stored row, a packet, an older record); null counts as absent. */
export interface CounterFields {
  devtype: number;
  devmodel: number;
  sNum: number;
  name?: string | null;
  themeid?: number | null;
  value?: number | null;
  prevVal?: number | null;
  dtVal?: Date | number | null;
  dtPrev?: Date | number | null;
  dtBg?: Date | number | null;
  dtEnd?: string | null;
  isNotyfyEnd?: boolean | null;
  temperature?: number | null;
  battery?: number | null;
  firmware?: number | null;
  dataSource?: number | null;
  history?: CounterHistory | readonly unknown[] | null;
}

export function hasHistory(history: CounterHistory | readonly unknown[] | null | undefined): boolean {
  if (!history) return false;
  if (Array.isArray(history)) return history.length > 0;
  const years = (history as CounterHistory).y;
  return typeof years === 'object' && years !== null && Object.keys(years).length > 0;
}

/** Rounds to the nearest integer, halves upward (−21.5 gives −21). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** A given time as a Date; absent or unreadable gives the fallback. */
export function toDate(value: Date | number | null | undefined, fallbackMs: number): Date {
  const date = value instanceof Date ? value : typeof value === 'number' ? new Date(value) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : new Date(fallbackMs);
}

/** One counter of a meter; each stored counter is one row of the meters table. */
export class CounterRecord {
  devtype: number;
  devmodel: number;
  sNum: number;
  name = '';
  themeid = 0;
  value = NO_VALUE;
  prevVal = 0;
  dtVal: Date;
  dtPrev: Date;
  dtBg: Date;
  /** End of the verification interval, ISO 8601 UTC text. */
  dtEnd = '';
  isNotyfyEnd = false;
  temperature = 0;
  battery = 0;
  firmware = 0;
  dataSource = 0;
  history: CounterHistory | readonly unknown[] = [];
  intval = 0;
  frval = '';
  nulls = '';
  isRefresh = false;
  /** A reading held back from the value: shown with its reason until the user uses or ignores it. */
  held: HeldReading | undefined;
  readonly devInfo: AppInfo;
  readonly groupInfo: ModelGroup | undefined;

  private readonly refreshTimer: OneShotTimer;

  constructor(
    private readonly deps: CounterDeps,
    fields: CounterFields,
    devInfo: AppInfo,
    groupInfo: ModelGroup | undefined,
  ) {
    this.devInfo = devInfo;
    this.groupInfo = groupInfo;
    this.refreshTimer = new OneShotTimer(deps.clock.scheduler);
    this.devtype = fields.devtype;
    this.devmodel = fields.devmodel;
    this.sNum = fields.sNum;
    this.name = fields.name ?? this.name;
    this.value = fields.value ?? this.value;
    this.prevVal = fields.prevVal ?? this.prevVal;
    this.dtVal = toDate(fields.dtVal, DEFAULT_DT_VAL_MS);
    this.dtPrev = toDate(fields.dtPrev, this.dtVal.getTime());
    this.dtBg = toDate(fields.dtBg, this.dtVal.getTime());
    this.dtEnd = fields.dtEnd ?? this.dtEnd;
    this.isNotyfyEnd = fields.isNotyfyEnd ?? this.isNotyfyEnd;
    this.temperature = fields.temperature ?? this.temperature;
    this.battery = fields.battery ?? this.battery;
    this.firmware = fields.firmware ?? this.firmware;
    this.dataSource = fields.dataSource ?? this.dataSource;
    this.history = fields.history ?? this.history;
    this.themeid = this.chooseTheme(fields.themeid ?? 0);
    this.updateCheckUp(this.dtBg.getTime() / 1000);
    this.initCommon();
  }

  /** The slot of this counter in its meter: its group order, or 1 without a group. */
  get slot(): 1 | 2 {
    return this.groupInfo?.get(this.devmodel)?.order === 2 ? 2 : 1;
  }

  /**
   * Verification interval from a moment in seconds, by the phone's local calendar. A moment
   * that is no time, or whose interval would fall outside the years a meter can be verified
   * in, is refused and logged, and the dates stay as they were; false then.
   */
  updateCheckUp(seconds: number): boolean {
    const moment = new Date(seconds * 1000);
    if (!Number.isFinite(seconds) || Number.isNaN(moment.getTime())) {
      this.deps.log.error('updateCheckUp: not a time:', seconds, 'counter', this.tmsn());
      return false;
    }
    const year = moment.getFullYear();
    const month = moment.getMonth();
    const endYear = year + this.devInfo.checkPer;
    if (year < FIRST_CHECK_YEAR || endYear > LAST_CHECK_YEAR) {
      this.deps.log.error(
        `updateCheckUp: ${seconds} s gives the years ${year} to ${endYear}; refused, counter`,
        this.tmsn(),
      );
      return false;
    }
    this.dtBg = new Date(year, month, 1);
    this.dtEnd = new Date(endYear, month, 1).toISOString();
    return true;
  }

  /** Fills the display fields from `value`. */
  initCommon(): void {
    this.intval = Math.floor(this.value);
    this.frval = (this.value - this.intval).toFixed(FRACTION_DECIMALS).replace('.', ',');
    this.nulls = '0'.repeat(Math.max(0, INTVAL_DIGITS - String(this.intval).length));
  }

  /**
   * Takes a newer reading, or holds it when it is lower than the value or faster than the meter can
   * pass. The store write starts at once; the returned promise settles when it is done (failures are
   * logged, never thrown).
   */
  refreshVal(
    packet: DevicePacket,
    isChosen: boolean,
    pos: number,
    templates: number[],
    isBackground: boolean,
  ): Promise<void> {
    const held = this.heldOf(packet);
    if (held) return this.hold(held, isChosen);
    const stale = this.held !== undefined;
    this.held = undefined;
    this.prevVal = this.value;
    if (packet.cntVal !== undefined) this.value = packet.cntVal;
    if (packet.dtVal !== undefined) this.dtVal = new Date(packet.dtVal);
    if (packet.battery !== undefined) this.battery = packet.battery;
    if (packet.firmware !== undefined) this.firmware = packet.firmware;
    if (packet.temperature !== undefined) this.temperature = roundHalfUp(packet.temperature);
    this.dataSource = packet.dataSource ?? 0;
    const saved = isChosen ? this.upload2SQL(pos, templates, stale) : Promise.resolve();
    if (!isBackground) {
      this.initCommon();
      this.isRefresh = true;
      this.refreshTimer.start(REFRESH_MARK_MS, () => {
        this.isRefresh = false;
        this.deps.marked?.();
      });
    }
    return saved;
  }

  /**
   * Stores the counter's row, and deletes a held reading that a newer value has made stale; a failure
   * is logged and the in-memory counter keeps its change.
   */
  async upload2SQL(pos: number, templates: number[], dropHeld = false): Promise<void> {
    try {
      await this.deps.store.saveMeter(this, pos, templates);
      if (dropHeld) await this.deps.store.saveHeld(this, undefined);
    } catch (error) {
      this.deps.log.error('uploadOneSQL Error:', error);
    }
  }

  /**
   * The value and its time, when the counter has a real one to compare readings with: a meter
   * installed from a link holds 0 from no source, which no reading is measured against.
   */
  lastReading(): TimedValue | undefined {
    if (this.value < 0 || this.dtVal.getTime() === DEFAULT_DT_VAL_MS) return undefined;
    if (this.dataSource === dataSourceTypeUNK) return undefined;
    return { value: this.value, at: this.dtVal.getTime() };
  }

  /** The held reading the slide asks about: none once the user has ignored it. */
  pendingHeld(): HeldReading | undefined {
    return this.held && !this.held.ignored ? this.held : undefined;
  }

  /**
   * "Use it": the held reading becomes the value (a replaced or reset meter: the history shows the
   * fall as a gap) and is stored; false when there is none.
   */
  async useHeld(pos: number, templates: number[]): Promise<boolean> {
    const held = this.held;
    if (!held) return false;
    this.held = undefined;
    this.prevVal = this.value;
    this.value = held.value;
    this.dtVal = new Date(held.at);
    this.dataSource = held.source;
    this.initCommon();
    this.deps.log.log(`useHeld: ${this.tmsn()} takes the held reading ${held.value} in place of ${held.last}`);
    await this.upload2SQL(pos, templates, true);
    return true;
  }

  /** "Ignore": the held reading stays stored as ignored, so the same value is not held and asked about again. */
  async ignoreHeld(): Promise<void> {
    if (!this.held) return;
    this.held = { ...this.held, ignored: true };
    await this.storeHeld();
  }

  /** Whether the packet's reading would be held rather than become the value. */
  holds(packet: DevicePacket): boolean {
    return packet.dtVal !== undefined && packet.dtVal > this.dtVal.getTime() && this.heldOf(packet) !== undefined;
  }

  /** The packet's reading as a held one, or undefined when it may become the value. */
  private heldOf(packet: DevicePacket): HeldReading | undefined {
    if (packet.cntVal === undefined || packet.dtVal === undefined) return undefined;
    const next = { value: packet.cntVal, at: packet.dtVal };
    const verdict = checkReading(this.lastReading(), next, flowCeiling(this.devtype, this.devmodel));
    if (!verdict.held) return undefined;
    return { ...next, reason: verdict.reason, last: verdict.last, source: packet.dataSource ?? 0, ignored: false };
  }

  /** Keeps the held reading, writing it only when it differs from the one held (a scan repeats it every cycle). */
  private hold(held: HeldReading, isChosen: boolean): Promise<void> {
    const before = this.held;
    const same = before !== undefined && before.value === held.value && before.reason === held.reason;
    if (same && before.ignored) return Promise.resolve();
    this.held = same ? { ...held, ignored: false } : held;
    if (same) return Promise.resolve();
    this.deps.log.log(
      `reading held: ${this.tmsn()} ${held.value} is ${held.reason === 'lower' ? 'lower than' : 'faster than the meter can pass from'} ${held.last}`,
    );
    return isChosen ? this.storeHeld() : Promise.resolve();
  }

  private async storeHeld(): Promise<void> {
    try {
      await this.deps.store.saveHeld(this, this.held);
    } catch (error) {
      this.deps.log.error('saveHeld Error:', error);
    }
  }

  getDatSrcIco(): string {
    return DATA_SOURCE_ICONS[this.dataSource] ?? DATA_SOURCE_ICONS[0]!;
  }

  /** The counter's name on the server: type, model and serial joined by ".". */
  tmsn(): string {
    return tmsnOf(this);
  }

  private chooseTheme(given: number): number {
    const entry = this.groupInfo?.get(this.devmodel);
    const themes = this.devInfo.themes;
    if (entry) return themes[entry.theme] ?? given;
    return given !== 0 ? given : (themes[0] ?? 0);
  }
}
