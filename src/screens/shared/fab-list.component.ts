/*
 * Shows or hides its projected buttons by a class that follows the fab's open state; while closed
 * they stay in the page with display none. It also reports itself to the fab, which opens only if
 * it has counted a list.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, Input } from '@angular/core';
import { FabComponent } from './fab.component';

/** The buttons a fab shows while it is open, above (side="top") or after (side="end") its main button. */
@Component({
  selector: 'app-fab-list',
  template: '<ng-content />',
  host: {
    '[class.fab-list-active]': 'fab.isOpen()',
    '[class.fab-list-side-top]': "side === 'top'",
    '[class.fab-list-side-end]': "side === 'end'",
  },
  styles: `
    :host {
      display: none;
      position: absolute;
      top: 0;
      flex-direction: column;
      align-items: center;
      min-width: 56px;
      min-height: 56px;
      margin: calc(100% + 10px) 0;
    }

    :host(.fab-list-active) {
      display: flex;
    }

    :host(.fab-list-side-top) {
      top: auto;
      bottom: 0;
      flex-direction: column-reverse;
    }

    :host(.fab-list-side-end) {
      inset-inline-start: 0;
      flex-direction: row;
      margin: 0 calc(100% + 10px);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FabListComponent {
  @Input() side: 'top' | 'end' = 'top';
  /**
   * Required, unlike in the buttons: a list outside a fab fails at creation.
   */
  readonly fab = inject(FabComponent);

  constructor() {
    this.fab.countList(1);
    // Pairs with the count above, so a fab whose list is removed stops toggling.
    inject(DestroyRef).onDestroy(() => this.fab.countList(-1));
  }
}
