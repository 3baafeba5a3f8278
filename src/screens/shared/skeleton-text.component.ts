import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A grey bar standing where a value will appear, optionally shimmering, as ion-skeleton-text draws it; that
 * would otherwise load with the start-up bundle every screen shares. Size it with a class of the page's.
 */
@Component({
  selector: 'app-skeleton-text',
  template: '<span>&nbsp;</span>',
  // Only a look: the screen says in words that the value is not there yet.
  host: { '[class.animated]': 'animated()', 'aria-hidden': 'true' },
  styles: `
    :host {
      --background: rgba(var(--background-rgb, var(--ion-text-color-rgb, 0, 0, 0)), 0.065);
      display: block;
      width: 100%;
      height: inherit;
      margin-top: 4px;
      margin-bottom: 4px;
      border-radius: var(--border-radius, inherit);
      background: var(--background);
      line-height: 10px;
      user-select: none;
      pointer-events: none;
    }

    span {
      display: inline-block;
    }

    :host(.animated) {
      position: relative;
      background: linear-gradient(
        to right,
        rgba(var(--background-rgb, var(--ion-text-color-rgb, 0, 0, 0)), 0.065) 8%,
        rgba(var(--background-rgb, var(--ion-text-color-rgb, 0, 0, 0)), 0.135) 18%,
        rgba(var(--background-rgb, var(--ion-text-color-rgb, 0, 0, 0)), 0.065) 33%
      );
      background-size: 800px 104px;
      animation: shimmer 1s linear infinite forwards;
    }

    @keyframes shimmer {
      0% {
        background-position: -400px 0;
      }

      100% {
        background-position: 400px 0;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SkeletonTextComponent {
  readonly animated = input(false);
}
