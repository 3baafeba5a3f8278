import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent, NavController } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { ScanScheduler } from '../../acquisition/scan-scheduler';
import { UploadService } from '../../acquisition/upload-service';
import { APP_SETTINGS, DIAGNOSTIC_LOG, PLATFORM } from '../../app/wiring/tokens';
import { PermissionService } from '../../permissions/permission-service';
import { WelcomePageId } from '../../permissions/welcome-page-id';
import { MeterListService } from '../../registry/meter-list-service';
import { PreferencesService } from '../../storage/preferences-service';
import { SpinnerComponent } from '../shared/spinner.component';
import { ButtonComponent } from '../shared/button.component';
import { BAND_LOGO, BUILDING_LOGO } from './constants';
import { WelcomeFlow } from './welcome-flow';
import { PRIVACY_LINK_TEXT, type WelcomePageInfo } from './welcome-pages';
import { RATE_SERVICE } from './welcome-ports';

/**
 * The walkthrough every start lands on: the pages the phone still needs, one at a time, moved on
 * only by their buttons (no swiping), then on to the meters.
 */
@Component({
  selector: 'app-welcome',
  imports: [IonContent, ButtonComponent, SpinnerComponent, TranslatePipe],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomePage {
  readonly pages = signal<readonly WelcomePageInfo[]>([]);
  readonly isBuilding = signal(true);
  /** the slide in view: the first page of the list */
  readonly shown = computed(() => this.pages().slice(0, 1));
  readonly buildingLogo = BUILDING_LOGO;
  readonly bandLogo = BAND_LOGO;
  readonly privacyLink = PRIVACY_LINK_TEXT;
  readonly privacyPolicyUrl = inject(APP_SETTINGS).privacyPolicyUrl;

  private readonly upload = inject(UploadService);
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly navigation = inject(NavController);
  private readonly environment = inject(PLATFORM);
  private readonly flow = new WelcomeFlow({
    permissions: inject(PermissionService),
    preferences: inject(PreferencesService),
    scheduler: inject(ScanScheduler),
    meterList: inject(MeterListService),
    rate: inject(RATE_SERVICE),
    appUpdate: this.environment.appUpdate ?? null,
    exit: this.environment.appExit,
    navigate: (route) => this.navigation.navigateRoot(route),
    log: this.log,
    refresh: () => this.show(),
  });

  ionViewWillEnter(): void {
    this.isBuilding.set(true);
    this.flow.willEnter().then(
      () => this.show(),
      (error) => this.log.error('welcome: pages not built:', error),
    );
  }

  ionViewDidEnter(): void {
    this.flow.didEnter().catch((error) => this.log.error('welcome: did enter failed:', error));
  }

  buttonClick(page: WelcomePageInfo): void {
    void this.flow.buttonClick(page);
  }

  buttonSkipClick(page: WelcomePageInfo): void {
    void this.flow.buttonSkipClick(page);
  }

  /** The app version text. */
  getVer(): string {
    return this.upload.appVer;
  }

  pageName(page: WelcomePageInfo): string {
    return WelcomePageId[page.id] ?? String(page.id);
  }

  private show(): void {
    this.pages.set([...this.flow.pages]);
    this.isBuilding.set(!this.flow.isBuilt);
  }
}
