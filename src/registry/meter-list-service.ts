import { defer, from, of, Subject, type Observable } from 'rxjs';
import type { Clock } from '../core/clock';
import { getDevKey } from '../core/device-key';
import { dataSourceTypeSQL, type DevicePacket } from '../core/device-packet';
import type { DeviceService } from '../core/device-service';
import type { DiagnosticLog } from '../core/log';
import type { MeterCatalogue, ModelGroup } from '../core/meter-catalogue';
import type { PreferencesService } from '../storage/preferences-service';
import type { DatabaseStart } from '../storage/database-setup';
import type { HeldReading } from '../readings/plausibility';
import type { DvrcMeterRecord, LoadedCounter } from '../storage/storage-records';
import { MAX_LOVED_METERS, STORED_ADVERT_HEADER_A, STORED_ADVERT_HEADER_B } from './constants';
import { CounterRecord, hasHistory, type CounterDeps, type CounterFields, type CounterStore } from './counter-record';
import { MeterRecord } from './meter-record';
import type { ShownSnapshot } from './shown-meters';

export type MeterMap = Map<string, MeterRecord>;

/** What the meter list needs of the catalogue. */
export type RegistryCatalogue = Pick<MeterCatalogue, 'validateModelType' | 'getMeterKey' | 'getAppInfo' | 'getGroup'>;

/** What the meter list needs of the device service. */
export type RegistryDevices = Pick<DeviceService, 'addToDevCache' | 'fillAdvertBytes'>;

export interface CounterKey {
  devtype: number;
  devmodel: number;
  sNum: number;
}

/** What the meter list needs of the database. */
export interface MeterDatabase extends CounterStore {
  /** Opens the database, brings it to the current schema, then loads (see `DatabaseSetup.prepare`). */
  prepareDatabase<T>(start: DatabaseStart<T>): Promise<T>;
  loadMeters(): Promise<LoadedCounter[]>;
  loadHeld(): Promise<(CounterKey & { held: HeldReading })[]>;
  delMeter(counter: CounterKey): Promise<unknown>;
  migrateFromDvrc(): Promise<DvrcMeterRecord[]>;
  deleteDVRC(): Promise<unknown>;
  importHist(counter: CounterRecord): Promise<unknown>;
  saveMeters(
    entries: readonly { counter: CounterRecord; position: number; templateIds: readonly number[] }[],
  ): Promise<(Error | undefined)[]>;
}

/** The meters' date texts follow the app's language. */
export type RegistryPreferences = Pick<PreferencesService, 'usedLang'>;

export interface FoundMeter {
  /** absent when the catalogue does not know the packet's type and model */
  meter: MeterRecord | undefined;
  isNew: boolean;
}

/** Template ids from their stored text: "1;x;3" gives 1 and 3. */
export function parseTemplateIds(text: string | null | undefined): number[] {
  if (!text) return [];
  return text
    .split(';')
    .filter((part) => /^\s*[+-]?\d+\s*$/.test(part))
    .map((part) => Number.parseInt(part, 10))
    .filter(Number.isSafeInteger);
}

/**
 * The phone's list of meters: the chosen ones (stored) and every other meter heard since the
 * list was last loaded, in insertion order.
 */
export class MeterListService {
  meters: MeterMap = new Map();
  activeCntr = 0;
  activeMeterKey = '';
  hasLovedMeters = false;
  hasManyLovedMeters = false;
  readonly groups: readonly ModelGroup[];
  /** Fires after the list was loaded and after a meter was stored, removed or given a verification date. */
  readonly changes$ = new Subject<void>();
  /** Fires when a counter's freshness mark flips on its own timer. */
  readonly marks$ = new Subject<void>();
  private readonly ready: Promise<void>;
  private markReady!: () => void;
  private cachedList$: Observable<MeterMap> | undefined;
  /**
   * The start's load, from before the first start has begun until its load settles: a reload asked for
   * meanwhile takes the start's list, so the whole app holds one list.
   */
  private starting: Promise<MeterMap> | undefined;
  /** Hands the first start's load to those who asked for the list before it began. */
  private beginFirstStart: ((started: Promise<MeterMap>) => void) | undefined;
  /** The list a start has read, until a first call takes it or the list changes: then a reload would only repeat it. */
  private startList: Observable<MeterMap> | undefined;
  private readonly counterDeps: CounterDeps;
  /** Counters drawn from a snapshot of the screen: never stored. */
  private readonly shownDeps: CounterDeps;
  private loaded = false;

  constructor(
    private readonly catalogue: RegistryCatalogue,
    private readonly devices: RegistryDevices,
    private readonly db: MeterDatabase,
    private readonly preferences: RegistryPreferences,
    private readonly clock: Clock,
    private readonly log: DiagnosticLog,
  ) {
    this.groups = catalogue.getGroup();
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    this.starting = new Promise((resolve) => (this.beginFirstStart = resolve));
    // A failed start is reported to its own caller; a reload waiting on it loads again.
    this.starting.catch(() => undefined);
    const marked = () => this.marks$.next();
    this.counterDeps = { clock, log, store: db, marked };
    const neverStored = () => Promise.reject(new Error('a meter drawn from a snapshot is never stored'));
    this.shownDeps = { clock, log, marked, store: { saveMeter: neverStored, saveHeld: neverStored } };
  }

  /** Whether the list has been read from the database in this run. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /**
   * The chosen meters of a snapshot of the counters screen, to be looked at until the database
   * answers: they are in no list, their counters refuse to be stored, and a model the catalogue
   * lacks makes the whole snapshot unusable (undefined).
   */
  shownMeters(snapshot: ShownSnapshot): MeterRecord[] | undefined {
    const list: MeterMap = new Map();
    for (const fields of snapshot.counters) {
      if (!this.catalogue.validateModelType(fields.devtype, fields.devmodel)) return undefined;
      const info = this.catalogue.getAppInfo(fields.devtype, fields.devmodel);
      const group = info.group ? this.groups[info.group] : undefined;
      const counter = new CounterRecord(this.shownDeps, fields, info, group);
      this.addMeter2List(counter, true, list, undefined, '');
    }
    const meters = [...list.values()];
    for (const meter of meters) meter.lang = snapshot.lang;
    return meters;
  }

  /** Whether a snapshot holds exactly the chosen meters the database holds, in their order. */
  matchesStored(snapshot: ShownSnapshot): boolean {
    const stored = [...this.meters.values()]
      .filter((meter) => meter.isLoved)
      .flatMap((meter) => meter.activeCounters().map((counter) => getDevKey(counter)))
      .join(',');
    return this.loaded && stored === snapshot.counters.map((counter) => getDevKey(counter)).join(',');
  }

  /** Completes when the list has first been loaded from the database. */
  readyData(): Promise<void> {
    return this.ready;
  }

  async getMeters(): Promise<MeterMap> {
    await this.ready;
    return this.meters;
  }

  /** The meters of those keys that are in the list, in key order. */
  async getMetersByList(keys: readonly string[]): Promise<MeterRecord[]> {
    await this.ready;
    return keys.map((key) => this.meters.get(key)).filter((meter): meter is MeterRecord => meter !== undefined);
  }

  /**
   * The list, reloaded from the database on the first call and after `forceReloadCache`; later followers get
   * the last list. A call before the start's load has settled waits for it and takes its list; the first
   * call after a start takes the list the start has just read: reading it again would only repeat it.
   */
  metersList$(): Observable<MeterMap> {
    if (!this.cachedList$) this.cachedList$ = this.startList ?? from(this.reloadList());
    this.startList = undefined;
    return this.cachedList$;
  }

  forceReloadCache(): void {
    this.cachedList$ = undefined;
  }

  getMapKey(type: number, model: number, sNum: number): string {
    return this.catalogue.getMeterKey(type, model, sNum);
  }

  compareCounters(a: CounterKey | undefined, b: CounterKey | undefined): boolean {
    if (!a || !b) return false;
    return a.devtype === b.devtype && a.devmodel === b.devmodel && a.sNum === b.sNum;
  }

  /** Chosen meters exist and fit the counters screen. */
  async isCanCounters(): Promise<boolean> {
    await this.ready;
    return this.hasLovedMeters && !this.hasManyLovedMeters;
  }

  countInstalled(): number {
    let installed = 0;
    for (const meter of this.meters.values()) if (meter.isLoved) installed++;
    this.hasLovedMeters = installed > 0;
    this.hasManyLovedMeters = installed > MAX_LOVED_METERS;
    return installed;
  }

  /** Makes a counter from fields, with the catalogue's facts of its model. */
  getNewCounter(fields: CounterFields): CounterRecord {
    const info = this.catalogue.getAppInfo(fields.devtype, fields.devmodel);
    const group = info.group ? this.groups[info.group] : undefined;
    return new CounterRecord(this.counterDeps, fields, info, group);
  }

  /** Puts a counter into a list, making its meter (and a paired partner) when the key is new. */
  addMeter2List(
    counter: CounterRecord,
    chosen: boolean,
    list: MeterMap,
    position?: number,
    templateText?: string | null,
  ): MeterRecord {
    const key = this.getMapKey(counter.devtype, counter.devmodel, counter.sNum);
    const lang = this.preferences.usedLang;
    if (list === this.meters) this.startList = undefined;
    let meter = list.get(key);
    if (meter) {
      meter.isLoved = chosen;
      if (position !== undefined) meter.pos = position;
      // A stored counter landing on a meter made from a packet brings the meter's stored links and theme.
      if (templateText !== undefined) meter.templates = parseTemplateIds(templateText);
      if (templateText !== undefined && meter.count === 1) meter.theme = counter.themeid;
    } else {
      meter = this.newMeter(key, counter, chosen, position ?? list.size, parseTemplateIds(templateText), lang);
      list.set(key, meter);
    }
    meter.addCounter(counter.slot, counter, lang);
    return meter;
  }

  /** Finds the packet's meter, or makes one; a chosen one is stored. */
  async findOrNewMeterByDevice(packet: DevicePacket, makeChosen: boolean): Promise<FoundMeter> {
    await this.ready;
    if (!this.isKnownModel(packet, 'findOrNewMeterByDevice')) return { meter: undefined, isNew: false };
    let meter = this.meters.get(this.getMapKey(packet.devtype, packet.devmodel, packet.sNum));
    const found = meter !== undefined && meter.findCntr(packet.devmodel) !== -1;
    const wasChosen = found && meter!.isLoved;
    if (!found) {
      const counter = this.getNewCounter({
        sNum: packet.sNum,
        devtype: packet.devtype,
        devmodel: packet.devmodel,
        value: packet.cntVal ?? 0,
        dtVal: packet.dtVal ?? 0,
        dtBg: packet.dtBg ?? packet.dtVal ?? 0,
        temperature: packet.temperature,
        battery: packet.battery,
        firmware: packet.firmware,
        dataSource: packet.dataSource ?? 0,
      });
      meter = this.addMeter2List(counter, makeChosen, this.meters, this.meters.size);
    }
    if (makeChosen) await this.chooseMeter(meter!, wasChosen);
    return { meter, isNew: !found };
  }

  /** Installs a meter and stores it, whether it came from a code or from the heart on a heard one. */
  async chooseMeter(meter: MeterRecord, wasChosen = meter.isLoved): Promise<void> {
    // A meter chosen now reminds of its verification deadline until the user switches that off.
    if (!wasChosen) for (const counter of meter.counters()) counter.isNotyfyEnd = true;
    meter.isLoved = true;
    await this.saveMeter(meter);
  }

  /** Applies a device packet: the idle tick's and the server's readings. */
  async refreshCntr(packet: DevicePacket, isBackground: boolean): Promise<void> {
    if (Number(packet.oldData ?? 0) > 1) return;
    const { meter } = await this.findOrNewMeterByDevice(packet, false);
    if (!meter) return;
    await meter.refreshVal(packet, isBackground);
  }

  /**
   * Takes the server's verification date (none leaves the dates alone); when the phone's reading
   * is newer and higher, queues it for upload.
   */
  async updateCheckUpDate(serverPacket: DevicePacket, checkUpDate: number | null): Promise<void> {
    await this.ready;
    if (!this.isKnownModel(serverPacket, 'updateCheckUpDate')) return;
    const meter = this.meters.get(this.getMapKey(serverPacket.devtype, serverPacket.devmodel, serverPacket.sNum));
    const slot = meter ? meter.findCntr(serverPacket.devmodel) : -1;
    if (!meter || slot === -1) return;
    const counter = meter.meters[slot]!;
    if (checkUpDate !== null) counter.updateCheckUp(checkUpDate);
    this.changes$.next();
    const isOlder = serverPacket.dtVal !== undefined && serverPacket.dtVal < counter.dtVal.getTime();
    const isLower = serverPacket.cntVal !== undefined && serverPacket.cntVal < counter.value;
    if (isOlder && isLower) this.devices.addToDevCache(this.storedReading(serverPacket, counter));
  }

  async saveMeter(meter: MeterRecord): Promise<void> {
    this.hasLovedMeters = this.hasLovedMeters || meter.isLoved;
    await this.ready;
    this.startList = undefined;
    if (!this.meters.has(meter.id)) this.meters.set(meter.id, meter);
    await meter.save();
    this.changes$.next();
  }

  /** Unchooses the meter and deletes its counters; it stays in the list as a heard meter. */
  async delMeter(meter: MeterRecord): Promise<void> {
    meter.isLoved = false;
    this.startList = undefined;
    const results = await Promise.allSettled(meter.counters().map((counter) => this.db.delMeter(counter)));
    for (const result of results) if (result.status === 'rejected') this.log.error('delMeter Error:', result.reason);
    this.countInstalled();
    this.changes$.next();
  }

  /** Makes the chosen meter of this counter the active one; false when it is not chosen. */
  setActiveCntr(counter: CounterKey): boolean {
    this.activeCntr = 0;
    let found = false;
    if (!this.meters.has(this.getMapKey(counter.devtype, counter.devmodel, counter.sNum))) return found;
    for (const meter of this.meters.values()) {
      if (!meter.isLoved) continue;
      if (!found && this.compareCounters(meter.meters[1], counter)) found = true;
      if (!found) this.activeCntr++;
    }
    return found;
  }

  /** The key of the chosen meter at this index ("" when there is none), which becomes the active one. */
  getActiveMeterKey(index: number): string {
    let chosen = 0;
    let key = '';
    for (const meter of this.meters.values()) {
      if (!meter.isLoved) continue;
      if (chosen === index) {
        key = meter.id;
        break;
      }
      chosen++;
    }
    this.activeCntr = index;
    this.activeMeterKey = key;
    return key;
  }

  /**
   * Marks the packets of known meters as chosen or not, with the meter's description, for upload; a
   * reading its chosen counter would hold is marked held and stays out of the upload.
   */
  async fillDevicesIsLoved(packets: Map<string, DevicePacket>): Promise<Map<string, DevicePacket>> {
    await this.ready;
    if (this.meters.size === 0) return packets;
    for (const packet of packets.values()) {
      const meter = this.meters.get(this.getMapKey(packet.devtype, packet.devmodel, packet.sNum));
      if (!meter) continue;
      packet.elected = meter.isLoved;
      packet.comment = meter.meters[1]?.name ?? '';
      const slot = meter.findCntr(packet.devmodel);
      const counter = slot === -1 ? undefined : meter.meters[slot];
      packet.held = meter.isLoved && counter !== undefined && counter.holds(packet);
    }
    return packets;
  }

  /** "Use it" on a counter's held reading: it becomes the value and is stored. */
  async useHeld(meter: MeterRecord, counter: CounterRecord): Promise<void> {
    if (await counter.useHeld(meter.pos, meter.templates)) this.changes$.next();
  }

  /** "Ignore" on a counter's held reading. */
  async ignoreHeld(counter: CounterRecord): Promise<void> {
    await counter.ignoreHeld();
    this.changes$.next();
  }

  /** Opens the database, upgrades it or imports the older store, and loads the list. */
  createSQLBase$(): Observable<MeterMap> {
    return defer(() => {
      const started = this.createSQLBase();
      this.beginFirstStart?.(started);
      this.beginFirstStart = undefined;
      this.starting = started;
      const settled = () => {
        if (this.starting === started) this.starting = undefined;
      };
      started.then((list) => {
        settled();
        this.startList = of(list);
      }, settled);
      return from(started);
    });
  }

  /**
   * Stores every chosen counter of a list, with the older store's history, in one transaction;
   * a counter that fails is undone alone and logged, the others are kept.
   */
  async saveList2SQL(list: MeterMap): Promise<MeterMap> {
    const entries: { counter: CounterRecord; position: number; templateIds: number[] }[] = [];
    for (const meter of list.values()) {
      if (meter.isLoved) {
        for (const counter of meter.counters()) {
          entries.push({ counter, position: meter.pos ?? entries.length, templateIds: meter.templates });
        }
      }
      this.hasLovedMeters = entries.length > 0;
      this.hasManyLovedMeters = entries.length > MAX_LOVED_METERS;
    }
    if (entries.length === 0) return list;
    let failures: (Error | undefined)[];
    try {
      failures = await this.db.saveMeters(entries);
    } catch (error) {
      this.log.error('saveList2SQL Error:', error);
      return list;
    }
    entries.forEach(({ counter }, index) => {
      const failure = failures[index];
      if (failure) this.log.error('saveList2SQL Error:', failure);
      else if (hasHistory(counter.history)) counter.history = [];
    });
    return list;
  }

  /** The database made ready by storage; a new one takes in the older store's meters first. */
  private createSQLBase(): Promise<MeterMap> {
    return this.db.prepareDatabase({ importOlder: () => this.loadDVRC(), load: () => this.loadSQL(new Map()) });
  }

  private async reloadList(): Promise<MeterMap> {
    const reload = async (): Promise<MeterMap> => {
      this.log.log('- get_meterList - before SQL load ');
      this.meters.clear();
      try {
        const list = await this.loadSQL(this.meters);
        this.log.log('- get_meterList - after SQL load ');
        return list;
      } catch (error) {
        this.log.error('- get_meterList - SQL load failed:', error);
        this.cachedList$ = undefined;
        return this.meters;
      }
    };
    // A reload asked for before or while the database is prepared takes the list the start loads, fresh
    // from the database as a reload's would be: read on its own, it would make a second list the readings
    // never reach. It reloads only when the start fails.
    return this.starting ? this.starting.then((list) => list, reload) : reload();
  }

  private async loadSQL(list: MeterMap): Promise<MeterMap> {
    // Rows of a type or model the catalogue lacks stay stored but are not meters the user has.
    const rows = (await this.db.loadMeters()).filter((row) => this.isKnownModel(row, 'loadSQL$'));
    this.hasLovedMeters = rows.length > 0;
    this.hasManyLovedMeters = rows.length > MAX_LOVED_METERS;
    const loadedKeys = new Set<string>();
    for (const row of rows) {
      const counter = this.getNewCounter(row);
      const key = this.getMapKey(counter.devtype, counter.devmodel, counter.sNum);
      const position = loadedKeys.has(key) ? undefined : loadedKeys.size;
      loadedKeys.add(key);
      this.addMeter2List(counter, true, list, position, row.templates ?? '');
    }
    await this.attachHeld(list);
    this.meters = list;
    this.loaded = true;
    this.markReady();
    this.changes$.next();
    this.log.log('SQL - loadSQL$');
    return list;
  }

  /** Puts the stored held readings back on their counters; without them the list still loads. */
  private async attachHeld(list: MeterMap): Promise<void> {
    let stored: (CounterKey & { held: HeldReading })[];
    try {
      stored = await this.db.loadHeld();
    } catch (error) {
      this.log.error('loadHeld Error:', error);
      return;
    }
    for (const entry of stored) {
      const meter = list.get(this.getMapKey(entry.devtype, entry.devmodel, entry.sNum));
      const slot = meter ? meter.findCntr(entry.devmodel) : -1;
      if (meter && slot !== -1 && meter.meters[slot]!.sNum === entry.sNum) meter.meters[slot]!.held = entry.held;
    }
  }

  private async loadDVRC(): Promise<void> {
    const records = (await this.db.migrateFromDvrc()) ?? [];
    const list: MeterMap = new Map();
    records.forEach((record, index) => {
      if (!this.isKnownModel(record, 'loadDVRC$')) return;
      this.addMeter2List(this.getNewCounter(record), record.isLoved, list, index);
    });
    await this.saveList2SQL(list);
    this.db.deleteDVRC().catch((error) => this.log.error('deleteDVRC Error:', error));
  }

  private newMeter(
    key: string,
    counter: CounterRecord,
    chosen: boolean,
    position: number,
    templates: number[],
    lang: string,
  ): MeterRecord {
    const meter = new MeterRecord();
    meter.id = key;
    meter.pos = position;
    meter.templates = templates;
    meter.theme = counter.themeid;
    meter.count = 1;
    meter.isLoved = chosen;
    meter.isShowTemp = counter.devInfo.isShTemp;
    meter.isShowBattery = counter.devInfo.isShBat;
    const entry = counter.groupInfo?.get(counter.devmodel);
    if (!entry) return meter;
    meter.count = 2;
    const partner = this.getNewCounter({
      devtype: counter.devtype,
      devmodel: entry.broModel,
      sNum: counter.sNum,
      dtBg: counter.dtBg,
      temperature: counter.temperature,
      battery: counter.battery,
      firmware: counter.firmware,
    });
    meter.addCounter(partner.slot, partner, lang);
    if (entry.order === 2) {
      const partnerEntry = counter.groupInfo?.get(entry.broModel);
      if (partnerEntry) meter.theme = partnerEntry.theme;
    }
    return meter;
  }

  private isKnownModel(fields: CounterKey, where: string): boolean {
    if (this.catalogue.validateModelType(fields.devtype, fields.devmodel)) return true;
    this.log.log(
      `${where}: no meter for ${getDevKey(fields)}, the catalogue has no type ${fields.devtype} model ${fields.devmodel}`,
    );
    return false;
  }

  /** The phone's reading of a counter as a packet for upload. */
  private storedReading(serverPacket: DevicePacket, counter: CounterRecord): DevicePacket {
    return {
      devtype: serverPacket.devtype,
      devmodel: serverPacket.devmodel,
      sNum: serverPacket.sNum,
      cntVal: counter.value,
      dtVal: counter.dtVal.getTime(),
      dtBg: counter.dtBg,
      temperature: counter.temperature,
      battery: counter.battery,
      isValid: true,
      oldData: 0,
      isSend: false,
      isCrypt: false,
      dataSource: dataSourceTypeSQL,
      advertising: this.devices.fillAdvertBytes(
        STORED_ADVERT_HEADER_A,
        STORED_ADVERT_HEADER_B,
        counter.sNum,
        counter.value,
        counter.battery,
        counter.temperature,
        serverPacket.devtype,
        serverPacket.devmodel,
      ),
    };
  }
}
