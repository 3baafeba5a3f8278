import type { EnvironmentInjector, Injector } from '@angular/core';
import type { AngularDelegate } from '@ionic/angular/common';
import { modalController, type ModalOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

/** A modal over an Angular component, as Ionic's `ModalController` makes one; it loads with the first modal shown. */
export function createModal(
  angular: { delegate: AngularDelegate; environment: EnvironmentInjector; injector: Injector },
  options: ModalOptions,
): Promise<HTMLIonModalElement> {
  defineCustomElement();
  return modalController.create({
    ...options,
    delegate: angular.delegate.create(angular.environment, angular.injector, 'modal'),
  });
}
