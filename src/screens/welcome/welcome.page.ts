import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '../../app/ionic-parts';
import { TranslatePipe } from '@ngx-translate/core';
import { UploadService } from '../../acquisition/upload-service';
import { APP_SETTINGS, DIAGNOSTIC_LOG } from '../../app/wiring/tokens';
import { WelcomePageId } from '../../permissions/welcome-page-id';
import { SpinnerComponent } from '../shared/spinner.component';
import { ButtonComponent } from '../shared/button.component';
import { BAND_LOGO, BUILDING_LOGO } from './constants';
import { PRIVACY_LINK_TEXT, type WelcomePageInfo } from './welcome-pages';
import { injectWelcomeFlow } from './welcome-ports';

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
  /** How many pages this visit shows in all: the list only shrinks as they are done. */
  private readonly total = signal(0);
  /** One bullet per page of this visit, the page in view lit: they say how far along the user is. */
  readonly bullets = computed(() => {
    const total = this.total();
    const inView = total - this.pages().length;
    return Array.from({ length: total }, (_, index) => index === inView);
  });
  readonly buildingLogo = BUILDING_LOGO;
  readonly bandLogo = BAND_LOGO;
  readonly privacyLink = PRIVACY_LINK_TEXT;
  readonly privacyPolicyUrl = inject(APP_SETTINGS).privacyPolicyUrl;

  private readonly upload = inject(UploadService);
  private readonly log = inject(DIAGNOSTIC_LOG);
  /**
   * Must be a field initializer, because injectWelcomeFlow calls inject() and needs Angular's
   * injection context. The callback reads this.flow, which is unset until the call returns, so the
   * flow must not refresh during its own construction.
   */
  private readonly flow = injectWelcomeFlow(() => this.show());

  ionViewWillEnter(): void {
    this.isBuilding.set(true);
    this.total.set(0);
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
    this.total.update((total) => Math.max(total, this.flow.pages.length));
    this.isBuilding.set(!this.flow.isBuilt);
  }
}
