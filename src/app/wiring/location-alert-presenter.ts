import type { EnvironmentInjector, Injector } from '@angular/core';
import type { AngularDelegate } from '@ionic/angular/common';
import type { LocationAlertHandle, LocationAlertPresenter } from '../../acquisition/location-service';
import type { LocationAlertResult } from '../../screens/modal-alert-geo/modal-alert-geo.page';

/** The location alert as a full-screen modal dialog. */
export class ModalLocationAlertPresenter implements LocationAlertPresenter {
  constructor(
    private readonly angular: { delegate: AngularDelegate; environment: EnvironmentInjector; injector: Injector },
  ) {}

  async present(): Promise<LocationAlertHandle> {
    // Few starts show it (only where scanning needs location), so its code and the modal's load when it does.
    const [{ ModalAlertGeoPage }, { createModal }] = await Promise.all([
      import('../../screens/modal-alert-geo/modal-alert-geo.page'),
      import('./lazy-modals'),
    ]);
    const modal = await createModal(this.angular, { component: ModalAlertGeoPage, id: 'modal-alert-geo' });
    await modal.present();
    return {
      // Closed without an answer (the back button): the dialog's own start value, as by Cancel.
      closed: modal.onDidDismiss<LocationAlertResult>().then(({ data }) => data?.isWantBeDisabled ?? true),
      dismiss: (isWantBeDisabled) => modal.dismiss({ isWantBeDisabled } satisfies LocationAlertResult),
    };
  }
}
