import type { ModalController } from '@ionic/angular/standalone';
import type { LocationAlertHandle, LocationAlertPresenter } from '../../acquisition/location-service';
import type { LocationAlertResult } from '../../screens/modal-alert-geo/modal-alert-geo.page';

/** The location alert as a full-screen modal dialog. */
export class ModalLocationAlertPresenter implements LocationAlertPresenter {
  constructor(private readonly modals: Pick<ModalController, 'create'>) {}

  async present(): Promise<LocationAlertHandle> {
    // Few starts show it (only where scanning needs location), so its code loads when it does.
    const { ModalAlertGeoPage } = await import('../../screens/modal-alert-geo/modal-alert-geo.page');
    const modal = await this.modals.create({ component: ModalAlertGeoPage, id: 'modal-alert-geo' });
    await modal.present();
    return {
      // Closed without an answer (the back button): the dialog's own start value, as by Cancel.
      closed: modal.onDidDismiss<LocationAlertResult>().then(({ data }) => data?.isWantBeDisabled ?? true),
      dismiss: (isWantBeDisabled) => modal.dismiss({ isWantBeDisabled } satisfies LocationAlertResult),
    };
  }
}
