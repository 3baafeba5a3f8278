import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A screen's title bar in the md look of ion-header holding one ion-toolbar: start and end buttons around the title,
 * in an Ionic colour or the toolbar colour. ion-header, ion-toolbar and ion-buttons would otherwise load with the
 * start-up bundle every screen shares.
 */
@Component({
  selector: 'app-header',
  template: `
    <div class="toolbar">
      <ng-content select="[slot=start]" />
      <div class="toolbar-content"><ng-content /></div>
      <ng-content select="[slot=end]" />
    </div>
  `,
  host: {
    '[class.ion-color]': '!!color()',
    '[style.background]': "color() ? 'var(--ion-color-' + color() + ')' : null",
    '[style.color]': "color() ? 'var(--ion-color-' + color() + '-contrast)' : null",
  },
  styles: `
    :host {
      display: block;
      position: relative;
      z-index: 10;
      width: 100%;
      padding: var(--ion-safe-area-top, 0) var(--ion-safe-area-right, 0) 0 var(--ion-safe-area-left, 0);
      box-sizing: border-box;
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
      color: var(--ion-toolbar-color, var(--ion-text-color, #424242));
      box-shadow:
        0 2px 4px -1px rgba(0, 0, 0, 0.2),
        0 4px 5px 0 rgba(0, 0, 0, 0.14),
        0 1px 10px 0 rgba(0, 0, 0, 0.12);
      font-family: var(--ion-font-family, inherit);
    }

    .toolbar {
      display: flex;
      align-items: center;
      justify-content: space-between;
      min-height: 56px;
      box-sizing: border-box;
      overflow: hidden;
    }

    .toolbar-content {
      display: flex;
      flex: 1;
      order: 4;
      min-width: 0;
    }

    .toolbar > ::ng-deep [slot='start'] {
      display: flex;
      align-items: center;
      order: 2;
      margin-left: 4px;
    }

    .toolbar > ::ng-deep [slot='end'] {
      display: flex;
      align-items: center;
      order: 6;
      margin-right: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderComponent {
  /** An Ionic colour name (`primary`, `danger`…); the toolbar colour when absent. */
  readonly color = input<string>();
}
