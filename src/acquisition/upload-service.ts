import { defer, type Observable } from 'rxjs';
import type { AccountSource } from '../core/account-source';
import type { Clock } from '../core/clock';
import type { DevicePacket } from '../core/device-packet';
import type { DiagnosticLog } from '../core/log';
import type { MaybePromise } from '../core/maybe-promise';
import type { DeviceInfo } from '../platform/device-info';
import type { HttpClient } from '../platform/http-client';
import type { ShellInfo } from '../platform/shell';
import { buildUploadBody, type UploadBody, type UploadDevice } from './upload-body';

/** The account name of the preferences. */
/** The meter list fills `elected` and `comment` on the packets it knows. */
export interface ElectedFiller {
  fillDevicesIsLoved(devs: Map<string, DevicePacket>): MaybePromise<unknown>;
}

export interface SdkLevelSource {
  getSdkInt(): Promise<number>;
}

/** The platform's app information (the app plugin satisfies it). */
export interface AppInfoSource {
  getInfo(): Promise<{ version: string }>;
}

export interface CollectionServer {
  host: string;
  scheme: 'https' | 'http';
}

export interface UploadServiceDeps {
  shell: PromiseLike<ShellInfo>;
  http: HttpClient;
  server: CollectionServer;
  preferences: AccountSource;
  meterList: ElectedFiller;
  permissions: SdkLevelSource;
  deviceInfo: Pick<DeviceInfo, 'getId' | 'getInfo'>;
  appInfo: AppInfoSource;
  clock: Clock;
  log: DiagnosticLog;
}

export const UPLOAD_PATH = '/n';
export const UPLOAD_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json; charset=utf8' };
const BROWSER_APP_VERSION = '1.1.0';

/** Posts every unsent reading of the device cache to the collection server. */
export class UploadService {
  appVer = '1.0.0';
  devSerial = '1-1-1';
  device: UploadDevice = { OS: '-', SDK: '-', Manufacturer: 'none', Build: 'browser', More: '' };
  /** Completes once the device and app information has been read (or failed to be). */
  readonly readyInfo: Promise<void>;

  constructor(private readonly deps: UploadServiceDeps) {
    this.readyInfo = this.fillInfo();
  }

  /**
   * One upload of the cache's unsent packets: emits the body that the server took and ends, or
   * fails. Outside the phone shell nothing is sent and the body is reported as sent.
   */
  trysendall(devCache: Map<string, DevicePacket>, _isInIOS: boolean, isBackground: boolean): Observable<UploadBody> {
    return defer(() => this.send(devCache, isBackground));
  }

  private async send(devCache: Map<string, DevicePacket>, isBackground: boolean): Promise<UploadBody> {
    const { clock, log, preferences, meterList } = this.deps;
    const now = clock.now();
    const account = await preferences.getAccount();
    await meterList.fillDevicesIsLoved(devCache);
    const body = buildUploadBody(devCache, {
      appVer: this.appVer,
      account,
      now,
      device: this.device,
      devSerial: this.devSerial,
      isBackground,
    });
    log.log(' send obj = ', body);
    const shell = await this.deps.shell;
    if (!shell.isNative) {
      log.log('fake http send success');
      return body;
    }
    await this.post(body);
    return body;
  }

  private async post(body: UploadBody): Promise<void> {
    const { http, server, log } = this.deps;
    let reply;
    try {
      reply = await http.post(`${server.scheme}://${server.host}${UPLOAD_PATH}`, JSON.stringify(body), UPLOAD_HEADERS);
    } catch (error) {
      log.error('http send error: ', error);
      throw error;
    }
    // A server that answers with an error has not taken the readings: nothing may be marked sent.
    if (reply.status < 200 || reply.status > 299) {
      const error = new Error(`collection server answered ${reply.status}: ${reply.body.slice(0, 200)}`);
      log.error('http send error: ', error);
      throw error;
    }
    log.log('http send success', reply);
  }

  private async fillInfo(): Promise<void> {
    const { shell, deviceInfo, appInfo, permissions, log } = this.deps;
    try {
      const { isNative } = await shell;
      this.appVer = isNative ? (await appInfo.getInfo()).version : BROWSER_APP_VERSION;
      this.devSerial = (await deviceInfo.getId()).identifier;
      const info = await deviceInfo.getInfo();
      const sdk = await permissions.getSdkInt();
      this.device = {
        OS: `${info.platform} ${info.osVersion}`,
        SDK: `SDK=${sdk} (webViewVer:${info.webViewVersion})`,
        Manufacturer: info.manufacturer,
        Build: info.model,
        More: '',
      };
    } catch (error) {
      log.error('device information cannot be read: ', error);
    }
  }
}
