import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * A toolbar's title in the md look of ion-title (one line, cut with an ellipsis, in the toolbar's colour);
 * ion-title would otherwise load with the start-up bundle every screen shares.
 */
@Component({
  selector: 'app-title',
  template: '<div class="toolbar-title"><ng-content /></div>',
  // The screen's heading, for those who move by headings; a new screen puts the focus here (not a tab stop).
  host: { role: 'heading', 'aria-level': '1', tabindex: '-1' },
  styles: `
    :host {
      display: flex;
      flex: 1;
      /* without it the title keeps its whole width and pushes the buttons off instead of ending in an ellipsis */
      min-width: 0;
      align-items: center;
      padding: 0 20px;
      transform: translateZ(0);
      font-size: 1.25rem;
      font-weight: 500;
      letter-spacing: 0.0125em;
    }

    :host(:focus) {
      outline: none;
    }

    .toolbar-title {
      display: block;
      width: 100%;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      pointer-events: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TitleComponent {}
