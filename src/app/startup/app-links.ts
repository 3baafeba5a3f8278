import { map, switchMap, take, timer, type Observable } from 'rxjs';
import type { Clock } from '../../core/clock';
import type { DiagnosticLog } from '../../core/log';
import { LINK_NAVIGATION_DELAY_MS, ROUTE, routeUrl } from '../constants';

/** The parts of a parsed QR record a link needs. */
export interface LinkRecord {
  isValid?: boolean;
  devtype: number;
  devmodel: number;
  sNum: number;
}

export interface LinkParser {
  parseQr(text: string): { qrObj: LinkRecord };
}

export interface LinkMeterList {
  metersList$(): Observable<unknown>;
  /** Makes the counter the active one; true when it belongs to a chosen meter. */
  setActiveCntr(counter: LinkRecord): boolean;
}

/** Where a link leads: a path, its query parameters and the state handed to the screen. */
export interface LinkTarget {
  path: string;
  queryParams?: Record<string, string>;
  state?: { qrObj: LinkRecord };
}

export interface AppLinksDeps {
  qr: LinkParser;
  meterList: LinkMeterList;
  navigate(target: LinkTarget): void;
  /** The path of the screen shown now; the router ignores a navigation to it. */
  currentPath?(): string;
  /** The counters screen, already shown, moves its slides to the active meter. */
  showActive?(): void;
  clock: Clock;
  log: DiagnosticLog;
}

/**
 * A URL that opened the app is read as a QR code: a chosen meter's link opens the counters
 * screen with that meter active, any other meter's link the add-meter screen with its code.
 */
export class AppLinks {
  constructor(private readonly deps: AppLinksDeps) {}

  openUrl(url: string): void {
    const { qr, meterList, clock, log } = this.deps;
    let record: LinkRecord;
    try {
      record = qr.parseQr(url).qrObj;
    } catch (error) {
      log.error('appUrlOpen: link could not be read:', url, error);
      return;
    }
    if (record.isValid !== true) {
      log.log('appUrlOpen: not a meter link, ignored:', url);
      return;
    }
    meterList
      .metersList$()
      .pipe(
        take(1),
        switchMap(() => {
          const chosen = meterList.setActiveCntr(record);
          return timer(LINK_NAVIGATION_DELAY_MS, clock.scheduler).pipe(map(() => chosen));
        }),
      )
      .subscribe({
        next: (chosen) => {
          if (!chosen) return this.deps.navigate(addMeterTarget(record));
          const path = routeUrl(ROUTE.counters);
          if (this.deps.currentPath?.() === path && this.deps.showActive) return this.deps.showActive();
          this.deps.navigate({ path });
        },
        error: (error) => log.error('appUrlOpen: meter list not available:', error),
      });
  }
}

/**
 * The add-meter screen reads a meter from `devtype`, `devmodel` and `idcntr`; the record itself
 * goes along as `qrObj`.
 */
function addMeterTarget(record: LinkRecord): LinkTarget {
  return {
    path: routeUrl(ROUTE.addcounter),
    queryParams: { devtype: String(record.devtype), devmodel: String(record.devmodel), idcntr: String(record.sNum) },
    state: { qrObj: record },
  };
}
