import '@angular/compiler';
import {
  createEnvironmentInjector,
  ElementRef,
  type EnvironmentInjector,
  Injector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { ActivatedRoute, convertToParamMap, Router, type ParamMap } from '@angular/router';
import { NavController, Platform } from '../../../app/ionic-parts';
import { provideTranslateService } from '@ngx-translate/core';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject, firstValueFrom, Subject, Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startCollectionServer, type RunningCollectionServer } from '../../../../tools/collection/collection-stand-in';
import { ScanScheduler } from '../../../acquisition/scan-scheduler';
import { meterAdvert } from '../../../acquisition/testing/fake-ble-scanner';
import { NATIVE_ANDROID, RIG_START, SchedulerRig, seededStorage } from '../../../acquisition/testing/scheduler-rig';
import { settle } from '../../../acquisition/testing/stepping-clock';
import { UploadService } from '../../../acquisition/upload-service';
import { UploadStatus } from '../../../acquisition/upload-status';
import { SHARE_SERVICE_FACTORY } from '../../../app/wiring/sharing';
import { SHOWN_METERS } from '../../../app/wiring/shown-meters';
import { CLOCK, DIAGNOSTIC_LOG, PLATFORM, SHOW_ACTIVE_METER } from '../../../app/wiring/tokens';
import { fillAdvertBytes } from '../../../core/advert-codec';
import { getDevKey } from '../../../core/device-key';
import { MeterCatalogue } from '../../../core/meter-catalogue';
import { QrScannerService } from '../../../qr/qr-scanner-service';
import { FakeCamera } from '../../../qr/testing/fake-camera';
import { MeterFeed } from '../../../registry/meter-feed';
import { MeterListService } from '../../../registry/meter-list-service';
import type { MeterRecord } from '../../../registry/meter-record';
import { ShownMeters } from '../../../registry/shown-meters';
import { packet } from '../../../registry/testing/registry-fixture';
import { ServerLink } from '../../../script/server-link';
import { MemoryStorage } from '../../../storage/testing/memory-storage';
import { openFile } from '../../../storage/testing/old-databases';
import type { ShareService } from '../../../templates/sending/share-service';
import type { AlertOptions } from '../../shared/alert-options';
import { Alerts } from '../../shared/alerts';
import type { SlideControl } from '../counter-slides';
import { BULLET_EVAL, BULLET_NOEVAL } from '../constants';
import { CountersScreen } from '../counters-screen';

/*
 * The counters screen's model in Node, inside the app's services. The app's Ionic parts load the phone shell's web
 * components, which Node cannot: a test file using this rig mocks `src/app/ionic-parts.ts` with two plain
 * classes `NavController` and `Platform`, which serve here as the tokens of the shell's navigation and platform.
 */

/** Water meter 2/1 of that serial as the radio hears it from its own address. */
export function waterAdvert(sNum: number, value: number) {
  const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');
  const serial = hex(sNum, 6);
  const id = `B0:01:02:${serial.slice(0, 2)}:${serial.slice(2, 4)}:${serial.slice(4, 6)}`;
  return meterAdvert(id, fillAdvertBytes(1, 20020, sNum, value, 100, 20.5, 2, 1));
}

/** The phone shell's side of Ionic's platform: the screen's size and the hardware back button. */
export class ShellPlatform {
  heightPx = 800;
  readonly handlers: { priority: number; press: () => void }[] = [];
  readonly backButton = {
    subscribeWithPriority: (priority: number, press: () => void): Subscription => {
      const handler = { priority, press };
      this.handlers.push(handler);
      return new Subscription(() => this.handlers.splice(this.handlers.indexOf(handler), 1));
    },
  };

  width(): number {
    return 400;
  }

  height(): number {
    return this.heightPx;
  }

  /** The back button goes to the handler of the highest priority. */
  pressBack(): void {
    [...this.handlers].sort((a, b) => b.priority - a.priority)[0]?.press();
  }
}

/** The screens the navigation was asked for. */
export class Navigation {
  readonly went: string[] = [];

  navigateRoot(url: string): Promise<boolean> {
    this.went.push(`root ${url}`);
    return Promise.resolve(true);
  }

  navigateForward(url: string, extras: { queryParams?: Record<string, string> } = {}): Promise<boolean> {
    this.went.push(`forward ${url} ${JSON.stringify(extras.queryParams ?? {})}`);
    return Promise.resolve(true);
  }
}

/** The screen's address: its query, and the router that clears it. */
export class Address {
  readonly queryParamMap = new BehaviorSubject<ParamMap>(convertToParamMap({}));
  readonly cleared: unknown[] = [];
  readonly router = {
    // The address changes once the navigation has run, after the call.
    navigate: async (commands: unknown[], extras: { queryParams: Record<string, string> }) => {
      await Promise.resolve();
      this.cleared.push(commands);
      this.queryParamMap.next(convertToParamMap(extras.queryParams));
      return true;
    },
  };

  open(query: Record<string, string>): void {
    this.queryParamMap.next(convertToParamMap(query));
  }
}

/** The alert dialogs asked for; the test answers them. */
export class Dialogs {
  readonly shown: AlertOptions[] = [];

  async create(options: AlertOptions) {
    return { present: async () => void this.shown.push(options), dismiss: async () => true };
  }

  /** The user taps the button of that text in the last dialog. */
  tap(text: string): void {
    const button = this.shown.at(-1)?.buttons?.find((one) => typeof one !== 'string' && one.text === text);
    if (!button || typeof button === 'string') throw new Error(`no button ${text}`);
    void button.handler?.(undefined);
  }
}

/** The slide view as the page renders it: its moves and one bullet's classes per slide. */
export class SlideView implements SlideControl {
  readonly moves: number[] = [];
  private readonly bullets: Set<string>[] = [];

  constructor(private readonly count: () => number) {}

  bulletElements(): HTMLElement[] {
    return Array.from({ length: this.count() }, (_, index) => {
      const classes = (this.bullets[index] ??= new Set());
      const classList = {
        add: (...tokens: string[]) => tokens.forEach((token) => classes.add(token)),
        remove: (...tokens: string[]) => tokens.forEach((token) => classes.delete(token)),
        contains: (token: string) => classes.has(token),
      };
      return { classList } as unknown as HTMLElement;
    });
  }

  update(): void {}

  slideTo(index: number): void {
    this.moves.push(index);
  }

  /** A slide's bullet: filled while its reading is fresh, hollow after. */
  bullet(index: number): 'filled' | 'hollow' | undefined {
    const classes = this.bullets[index];
    if (classes?.has(BULLET_NOEVAL)) return 'filled';
    return classes?.has(BULLET_EVAL) ? 'hollow' : undefined;
  }
}

/** One phone: its database, its preferences and the web view's storage, kept across starts of the app. */
export class Phone {
  readonly dir = mkdtempSync(join(tmpdir(), 'tavrena-counters-'));
  readonly preferences = seededStorage();
  readonly page = new MemoryStorage();

  /** The web view's site data is cleared but for its local storage: the database is gone. */
  clearDatabase(): void {
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir);
  }

  /** The serials of the stored counters, straight from the database file. */
  storedSerials(): number[] {
    const file = openFile(this.dir);
    try {
      const rows = file.prepare('SELECT sNum FROM MetersData ORDER BY id').all() as { sNum: number }[];
      return rows.map((row) => row.sNum);
    } finally {
      file.close();
    }
  }
}

/**
 * One start of the app on the phone with the counters screen: the services as the app's wiring makes them, over
 * the real database file, with the radio, the camera, the shell's platform and time faked. The server link's code
 * never loads here, so the screen's readings come from the radio alone.
 */
export class CountersApp {
  readonly rig: SchedulerRig;
  readonly scheduler: ScanScheduler;
  readonly nav = new Navigation();
  readonly platform = new ShellPlatform();
  readonly address = new Address();
  readonly dialogs = new Dialogs();
  readonly camera = new FakeCamera();
  readonly keyboard = new EventTarget();
  readonly showActive = new Subject<void>();
  readonly shared: string[] = [];
  readonly shownMeters: ShownMeters;
  readonly feed: MeterFeed<MeterRecord>;
  readonly uploads: UploadStatus;
  private readonly services: EnvironmentInjector;
  private page: ReturnType<typeof Injector.create> | undefined;
  screen!: CountersScreen;
  view!: SlideView;
  private rendered = 0;
  private closed = false;

  constructor(
    readonly phone: Phone,
    serverUrl: string,
    startMs: number,
  ) {
    this.rig = new SchedulerRig({
      shell: NATIVE_ANDROID,
      dir: phone.dir,
      serverUrl,
      storage: phone.preferences,
      startMs,
    });
    const { rig } = this;
    // Made with the other services, before the database has opened, as the app's wiring does.
    this.scheduler = new ScanScheduler({
      shell: Promise.resolve(NATIVE_ANDROID),
      dbReady: () => rig.db.readyDB(),
      foreback: rig.foreback,
      permissions: rig.permissions,
      ble: rig.ble,
      noBle: rig.noBle,
      devices: rig.devices,
      intake: rig.intake,
      upload: rig.upload,
      location: rig.location,
      clock: rig.clock,
      log: rig.log,
    });
    const link = new ServerLink(() => new Promise(() => undefined), rig.log);
    this.feed = new MeterFeed<MeterRecord>({
      meters: rig.meterList,
      link,
      scheduler: this.scheduler,
      clock: rig.clock,
      log: rig.log,
    });
    const uploads = (this.uploads = new UploadStatus({
      devices: rig.devices,
      store: rig.db,
      chosenKeys: () =>
        new Set(
          [...rig.meterList.meters.values()]
            .filter((meter) => meter.isLoved)
            .flatMap((meter) => meter.counters().map((counter) => getDevKey(counter))),
        ),
      clock: rig.clock,
      log: rig.log,
    }));
    uploads.listen(this.scheduler.confirmed$);
    const qr = new QrScannerService({
      clock: rig.clock,
      log: rig.log,
      devices: rig.devices,
      location: { getGeo: () => ({ lat: 0, lon: 0, acc: 0, geotime: 0, status: 0 }) },
      scanner: this.camera,
      scanningMode: { enter: () => undefined, leave: () => undefined },
      settings: { qrDisplayHost: 'q.tavrena.example', qrAppHost: 'app.tavrena.example' },
      showCameraSettingsAlert: () => undefined,
    });
    this.shownMeters = new ShownMeters(phone.page, rig.clock, rig.log);
    this.services = createEnvironmentInjector(
      [
        { provide: INJECTOR_SCOPE, useValue: 'root' },
        provideZonelessChangeDetection(),
        provideTranslateService(),
        { provide: CLOCK, useValue: rig.clock },
        { provide: DIAGNOSTIC_LOG, useValue: rig.log },
        {
          provide: PLATFORM,
          // A phone: its shell announces the on-screen keyboard on the window.
          useValue: { kind: 'phone', appExit: { exitApp: async () => undefined } },
        },
        { provide: MeterCatalogue, useValue: rig.catalogue },
        { provide: MeterListService, useValue: rig.meterList },
        { provide: ScanScheduler, useValue: this.scheduler },
        { provide: UploadService, useValue: rig.upload },
        { provide: UploadStatus, useValue: uploads },
        { provide: MeterFeed, useValue: this.feed },
        { provide: ServerLink, useValue: link },
        { provide: QrScannerService, useValue: qr },
        { provide: Alerts, useValue: this.dialogs },
        { provide: SHOW_ACTIVE_METER, useValue: this.showActive },
        { provide: SHOWN_METERS, useValue: this.shownMeters },
        { provide: NavController, useValue: this.nav },
        { provide: Platform, useValue: this.platform },
        { provide: Router, useValue: this.address.router },
        { provide: ActivatedRoute, useValue: this.address },
      ],
      Injector.NULL as EnvironmentInjector,
    );
  }

  get clock() {
    return this.rig.clock;
  }

  get meterList() {
    return this.rig.meterList;
  }

  get log() {
    return this.rig.log;
  }

  /** Start-up's database step: the database opens and the list loads; the scheduler starts its loops. */
  async open(): Promise<this> {
    await firstValueFrom(this.meterList.createSQLBase$());
    await this.rig.preferences.readyPrefereces();
    await this.clock.advance(0);
    return this;
  }

  /** A chosen meter, as installing it on the add meter screen makes one. */
  async install(sNum: number, value: number, heardAt = this.clock.now()): Promise<MeterRecord> {
    const found = await this.meterList.findOrNewMeterByDevice(
      packet(2, 1, sNum, { cntVal: value, dtVal: heardAt }),
      true,
    );
    await settle();
    return found.meter!;
  }

  /** The page is made: its screen model, and the slide view once the page has rendered. */
  makeScreen(): CountersScreen {
    this.page = Injector.create({
      providers: [
        {
          provide: SHARE_SERVICE_FACTORY,
          useValue: () =>
            ({
              selectTemplate: async (meter: MeterRecord, chosen?: number) =>
                void this.shared.push(`${meter.id} template ${chosen}`),
              shareValue: async (meter: MeterRecord) => void this.shared.push(`${meter.id} value`),
            }) as unknown as ShareService,
        },
        { provide: ElementRef, useValue: new ElementRef({ querySelectorAll: () => [] }) },
        CountersScreen,
      ],
      parent: this.services,
    });
    this.screen = this.page.get(CountersScreen);
    this.view = new SlideView(() => this.screen.lovedMetersList.length);
    this.screen.slides.onSlidesInit(this.view);
    return this.screen;
  }

  /** The navigation shows the screen: its transition begins, then ends. */
  async enter(): Promise<void> {
    this.screen.willEnter();
    await settle();
    this.render();
    this.screen.didEnter();
    await settle();
    this.render();
  }

  async leave(): Promise<void> {
    this.screen.willLeave();
    await settle();
  }

  /** The page is gone: its injector, with the screen model, is destroyed. */
  destroyScreen(): void {
    this.page?.destroy();
    this.page = undefined;
  }

  /** The app ends: the page, the services and the scheduler's loops. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.destroyScreen();
    this.services.destroy();
    this.scheduler.shutDown();
  }

  /** Fake time passes; the page draws what changed, as its change detection would. */
  async advance(ms: number): Promise<void> {
    await this.clock.advance(ms);
    this.render();
  }

  /** The page's render: a new count of slides gets its bullets, which the slide view reports. */
  render(): void {
    const count = this.screen.lovedMetersList.length;
    if (count === this.rendered) return;
    this.rendered = count;
    this.screen.slides.initPaginator();
  }

  /** The values on the slides, by meter. */
  shown(): Record<string, number> {
    return Object.fromEntries(this.screen.lovedMetersList.map((meter) => [meter.id, meter.meters[1]!.value]));
  }
}

/**
 * Starts of the app for a test file, over one collection stand-in on loopback; each start ends after its test and
 * each phone's folder goes with the file.
 */
export function useCountersApps(): (phone?: Phone, startMs?: number) => CountersApp {
  let server: RunningCollectionServer;
  const phones: Phone[] = [];
  const apps: CountersApp[] = [];
  beforeAll(async () => {
    server = await startCollectionServer();
  });
  afterAll(async () => {
    await server.close();
    for (const phone of phones) rmSync(phone.dir, { recursive: true, force: true });
  });
  afterEach(async () => {
    apps.splice(0).forEach((app) => app.close());
    vi.unstubAllGlobals();
    await server.standIn.close();
    server.standIn.reset();
  });
  // A start on a phone (a new one unless given) at that time; the window is where its shell announces the keyboard.
  return (phone = new Phone(), startMs = RIG_START) => {
    if (!phones.includes(phone)) phones.push(phone);
    const app = new CountersApp(phone, server.url, startMs);
    vi.stubGlobal('window', app.keyboard);
    apps.push(app);
    return app;
  };
}
