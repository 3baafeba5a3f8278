import type { Clock } from '../core/clock';
import type { DevicePacket } from '../core/device-packet';
import { tmsnOf } from '../core/device-key';
import type { DiagnosticLog } from '../core/log';
import type { AppInfo, ModelGroup } from '../core/meter-catalogue';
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

/** What a counter needs of the database: storing its row. */
export interface CounterStore {
  saveMeter(counter: CounterRecord, position: number, templates: number[]): Promise<unknown>;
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
   * Takes a newer reading. The store write starts at once; the returned promise settles
   * when it is done (failures are logged, never thrown).
   */
  refreshVal(
    packet: DevicePacket,
    isChosen: boolean,
    pos: number,
    templates: number[],
    isBackground: boolean,
  ): Promise<void> {
    this.prevVal = this.value;
    if (packet.cntVal !== undefined) this.value = packet.cntVal;
    if (packet.dtVal !== undefined) this.dtVal = new Date(packet.dtVal);
    if (packet.battery !== undefined) this.battery = packet.battery;
    if (packet.firmware !== undefined) this.firmware = packet.firmware;
    if (packet.temperature !== undefined) this.temperature = roundHalfUp(packet.temperature);
    this.dataSource = packet.dataSource ?? 0;
    const saved = isChosen ? this.upload2SQL(pos, templates) : Promise.resolve();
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

  /** Stores the counter's row; a failure is logged and the in-memory counter keeps its change. */
  async upload2SQL(pos: number, templates: number[]): Promise<void> {
    try {
      await this.deps.store.saveMeter(this, pos, templates);
    } catch (error) {
      this.deps.log.error('uploadOneSQL Error:', error);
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
