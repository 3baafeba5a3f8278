import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '../../app/ionic-parts';
import { TranslatePipe } from '@ngx-translate/core';
import { DIAGNOSTIC_LOG, SHELL_READY } from '../../app/wiring/tokens';
import { PermissionService } from '../../permissions/permission-service';
import { HeaderComponent } from '../shared/header.component';
import { IconComponent } from '../shared/icon.component';
import { ButtonComponent } from '../shared/button.component';

/** The result the dialog closes with. */
export interface LocationAlertResult {
  isWantBeDisabled: boolean;
}

/**
 * Tells the user that the app cannot reach the phone's location, which the radio needs; the
 * location service opens it and closes it again when location works.
 */
@Component({
  selector: 'app-modal-alert-geo',
  imports: [HeaderComponent, IonContent, ButtonComponent, IconComponent, TranslatePipe],
  templateUrl: './modal-alert-geo.page.html',
  // The card is our own, not Ionic's, which would otherwise load with the start-up bundle every screen shares.
  styleUrls: ['../shared/card.css', './modal-alert-geo.page.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalAlertGeoPage implements OnInit {
  /** Until the permission answer arrives the texts for a missing permission show. */
  readonly isAuth = signal(false);
  /** A browser's location is the site's permission: its steps are the browser's, not the phone's. */
  readonly inBrowser = signal(false);
  isWantBeDisabled = true;

  private readonly permissions = inject(PermissionService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly log = inject(DIAGNOSTIC_LOG);
  private readonly shell = inject(SHELL_READY);

  ngOnInit(): void {
    this.isWantBeDisabled = true;
    this.isAuth.set(false);
    this.permissions.isCheckPermissionLocation().then(
      (held) => this.isAuth.set(held),
      (error) => this.log.error('modal-alert-geo: location permission not known:', error),
    );
    this.shell.then(
      (shell) => this.inBrowser.set(!shell.isNative),
      (error: unknown) => this.log.error('modal-alert-geo: the shell is not known:', error),
    );
  }

  async goSettings(): Promise<void> {
    try {
      await this.permissions.goToLocationSettings();
    } catch (error) {
      this.log.error('modal-alert-geo: location settings did not open:', error);
    }
    this.isWantBeDisabled = false;
    await this.close();
  }

  dismissModal(): Promise<void> {
    return this.close();
  }

  /** Closes the dialog this page is shown in; reached as a page, there is none. */
  private async close(): Promise<void> {
    const result: LocationAlertResult = { isWantBeDisabled: this.isWantBeDisabled };
    const modal = this.host.closest('ion-modal');
    if (!modal) {
      this.log.log('modal-alert-geo: shown as a page, nothing to close');
      return;
    }
    await modal.dismiss(result);
  }
}
