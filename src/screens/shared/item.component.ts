import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * A list row in the md look of an Ionic item: what has slot="start" first, then the content and what has
 * slot="end" over an inset line (lines="none" drops it). It stands in for ion-item, which would otherwise
 * load with the start-up bundle every screen shares; controls.css styles what the rows hold.
 */
@Component({
  selector: 'app-item',
  template:
    '<ng-content select="[slot=start]" /><div class="inner"><ng-content /><ng-content select="[slot=end]" /></div>',
  styles: `
    :host {
      display: flex;
      align-items: center;
      box-sizing: border-box;
      min-height: 48px;
      padding-left: calc(16px + var(--ion-safe-area-left, 0px));
      overflow: hidden;
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-item-color, var(--ion-text-color, #000));
      font-family: var(--ion-font-family, inherit);
      -webkit-font-smoothing: antialiased;
    }

    .inner {
      display: flex;
      flex: 1;
      align-items: center;
      align-self: stretch;
      box-sizing: border-box;
      min-width: 0;
      min-height: inherit;
      /* on a narrow screen or with large text the end goes under the label instead of squeezing it word by word */
      flex-wrap: wrap;
      column-gap: 8px;
      padding-right: calc(16px + var(--ion-safe-area-right, 0px));
      border-bottom: 1px solid
        var(
          --ion-item-border-color,
          var(--ion-border-color, var(--ion-color-step-150, var(--ion-background-color-step-150, rgba(0, 0, 0, 0.13))))
        );
    }

    :host([lines='none']) .inner {
      border-bottom-width: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemComponent {}
