import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cog } from 'ionicons/icons';
import { DIAGNOSTIC_LOG } from '../../app/wiring/tokens';
import { PermissionService } from '../../permissions/permission-service';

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
  imports: [IonHeader, IonToolbar, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent, IonButton, IonIcon, TranslatePipe],
  templateUrl: './modal-alert-geo.page.html',
  styleUrl: './modal-alert-geo.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalAlertGeoPage implements OnInit {
  /** Until the permission answer arrives the texts for a missing permission show. */
  readonly isAuth = signal(false);
  isWantBeDisabled = true;

  private readonly permissions = inject(PermissionService);
  private readonly modals = inject(ModalController);
  private readonly log = inject(DIAGNOSTIC_LOG);

  constructor() {
    addIcons({ cog });
  }

  ngOnInit(): void {
    this.isWantBeDisabled = true;
    this.isAuth.set(false);
    this.permissions.isCheckPermissionLocation().then(
      held => this.isAuth.set(held),
      error => this.log.error('modal-alert-geo: location permission not known:', error),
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

  private async close(): Promise<void> {
    const result: LocationAlertResult = { isWantBeDisabled: this.isWantBeDisabled };
    try {
      await this.modals.dismiss(result);
    } catch (error) {
      // Reached as a page, there is no dialog to close.
      this.log.error('modal-alert-geo: not shown as a dialog:', error);
    }
  }
}
