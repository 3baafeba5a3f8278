import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Config, IonRippleEffect, IonRouterOutlet, NavController } from '../../app/ionic-parts';
import { TranslatePipe } from '@ngx-translate/core';
import { IconComponent } from './icon.component';

/**
 * The title bar's back arrow, as ion-back-button behaves in md: back along the outlet's stack, or to the
 * configured default page when there is none. It stands in for ion-back-button, which would otherwise load
 * with the start-up bundle every screen shares.
 */
@Component({
  selector: 'app-back-button',
  imports: [IconComponent, IonRippleEffect, TranslatePipe],
  template: `
    <button
      type="button"
      class="ion-activatable ion-focusable"
      [attr.aria-label]="'A11Y.BACK' | translate"
      (click)="back()"
    >
      <app-icon name="arrow-back-sharp" [flipRtl]="true"></app-icon>
      <ion-ripple-effect type="unbounded"></ion-ripple-effect>
    </button>
  `,
  styles: `
    :host {
      display: block;
    }

    button {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 48px;
      height: 48px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      outline: none;
      background: transparent;
      color: inherit;
      font-size: 24px;
      cursor: pointer;
    }

    button:focus-visible {
      background: color-mix(in srgb, currentColor 12%, transparent);
      outline: 2px solid currentColor;
      outline-offset: -2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly navigation = inject(NavController);
  private readonly config = inject(Config);

  back(): void {
    if (this.outlet?.canGoBack()) {
      this.navigation.setDirection('back');
      void this.outlet.pop();
      return;
    }
    const defaultHref = this.config.get('backButtonDefaultHref');
    if (defaultHref != null) void this.navigation.navigateBack(defaultHref);
  }
}
