import { Subject, type Observable, type Subscription } from 'rxjs';
import type { Clock } from '../core/clock';
import type { DevicePacket } from '../core/device-packet';
import { getDevKey, type DevIdentity } from '../core/device-key';
import type { DiagnosticLog } from '../core/log';

/** Settings rows named by this and the device key hold a chosen counter's last confirmed upload, ms. */
export const LAST_UPLOAD_SETTING = 'lastUpload.';

/** The Settings rows the upload status owns: no script may write them. */
export const UPLOAD_SETTING_ROWS = { names: [], prefixes: [LAST_UPLOAD_SETTING] } as const;

/** Whether a meter's latest reading has reached the collection server. */
export type UploadState = 'sent' | 'waiting';

export interface UploadStatusDeps {
  devices: { readonly devCache: ReadonlyMap<string, DevicePacket> };
  store: { getSetting(name: string): Promise<string>; setSetting(name: string, value: string): Promise<unknown> };
  /** The device keys of the user's chosen meters' counters: only theirs are remembered. Asked once per upload. */
  chosenKeys(): ReadonlySet<string>;
  clock: Clock;
  log: DiagnosticLog;
}

/**
 * What the app knows of its uploads without asking anyone: the device cache (with the unsent store
 * restored into it) says whether a reading waits, and the confirmations the collection server gave
 * are remembered with their time.
 */
export class UploadStatus {
  /** Fires when a state may have changed: a confirmation came, or an earlier one was read. */
  readonly changes$ = new Subject<void>();
  private readonly confirmedAt = new Map<string, number>();
  private readonly read = new Set<string>();
  private listening: Subscription | undefined;

  constructor(private readonly deps: UploadStatusDeps) {}

  /** Takes the device keys of every upload the server confirmed. */
  listen(confirmed$: Observable<readonly string[]>): void {
    this.listening?.unsubscribe();
    this.listening = confirmed$.subscribe((keys) => this.confirmed(keys));
  }

  /**
   * Waiting while any counter's latest reading is unsent (and not held); sent when every one is confirmed (a counter not in the
   * cache by a confirmation no older than its reading); else unknown.
   */
  stateOf(counters: readonly (DevIdentity & { dtVal?: Date })[]): UploadState | undefined {
    let sent = 0;
    for (const counter of counters) {
      const key = getDevKey(counter);
      const packet = this.deps.devices.devCache.get(key);
      // A held reading is never uploaded: it waits for nothing.
      if (packet && !packet.isSend && !packet.held && packet.isValid === true) return 'waiting';
      const confirmed = this.confirmedAt.get(key);
      const readAt = counter.dtVal?.getTime() ?? 0;
      if (packet?.isSend || (confirmed !== undefined && confirmed >= readAt)) sent++;
    }
    return counters.length > 0 && sent === counters.length ? 'sent' : undefined;
  }

  /** The latest confirmed upload of any of the counters, ms; undefined when none is known. */
  async lastConfirmed(counters: readonly DevIdentity[]): Promise<number | undefined> {
    let latest: number | undefined;
    for (const counter of counters) {
      const at = await this.stored(getDevKey(counter));
      if (at !== undefined && (latest === undefined || at > latest)) latest = at;
    }
    return latest;
  }

  private confirmed(keys: readonly string[]): void {
    const now = this.deps.clock.now();
    const chosen = this.deps.chosenKeys();
    for (const key of keys) {
      this.confirmedAt.set(key, now);
      this.read.add(key);
      if (!chosen.has(key)) continue;
      this.deps.store
        .setSetting(LAST_UPLOAD_SETTING + key, String(now))
        .catch((error: unknown) => this.deps.log.error(`upload status: confirmation of ${key} not stored:`, error));
    }
    if (keys.length > 0) this.changes$.next();
  }

  private async stored(key: string): Promise<number | undefined> {
    if (this.read.has(key)) return this.confirmedAt.get(key);
    let text = '';
    try {
      text = await this.deps.store.getSetting(LAST_UPLOAD_SETTING + key);
    } catch (error) {
      this.deps.log.error(`upload status: confirmation of ${key} not read:`, error);
      return undefined;
    }
    this.read.add(key);
    if (text === '') return this.confirmedAt.get(key);
    const at = Number(text);
    if (!Number.isSafeInteger(at) || at <= 0 || at > this.deps.clock.now()) {
      this.deps.log.error(`upload status: stored confirmation of ${key} is not a time and is ignored:`, text);
      return this.confirmedAt.get(key);
    }
    const known = this.confirmedAt.get(key);
    if (known === undefined || at > known) {
      this.confirmedAt.set(key, at);
      this.changes$.next();
    }
    return this.confirmedAt.get(key);
  }
}
