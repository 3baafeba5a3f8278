import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, Input } from '@angular/core';

/**
 * Floating buttons in the md look of Ionic's fab, fab-button and fab-list, which would otherwise load with the
 * start-up bundle every screen shares. As there: a tap on any button of a fab with a list opens or closes it,
 * the main button then turns into a cross, and the list's buttons are mini buttons beside it.
 */
@Component({
  selector: 'app-fab',
  template: '<ng-content />',
  host: {
    '[class.fab-horizontal-start]': "horizontal === 'start'",
    '[class.fab-horizontal-center]': "horizontal === 'center'",
    '[class.fab-horizontal-end]': "horizontal === 'end'",
    '[class.fab-vertical-top]': "vertical === 'top'",
    '[class.fab-vertical-bottom]': "vertical === 'bottom'",
  },
  styles: `
    :host {
      position: absolute;
      width: fit-content;
      height: fit-content;
      z-index: 999;
    }

    :host(.fab-horizontal-start) {
      left: calc(10px + var(--ion-safe-area-left, 0px));
    }

    :host(.fab-horizontal-center) {
      left: 0;
      right: 0;
      margin-inline: auto;
    }

    :host(.fab-horizontal-end) {
      right: calc(10px + var(--ion-safe-area-right, 0px));
    }

    :host(.fab-vertical-top) {
      top: 10px;
    }

    :host(.fab-vertical-bottom) {
      bottom: 10px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FabComponent {
  // Plain inputs and state, no signals: a list of a thousand rows, each with its fab, would
  // make the page's template track thousands of signals, and that bookkeeping grows with their square.
  @Input() horizontal?: 'start' | 'center' | 'end';
  @Input() vertical?: 'top' | 'bottom';

  /** Lists inside, counted by the lists themselves. */
  private lists = 0;
  private open = false;
  private readonly changes = inject(ChangeDetectorRef);

  /** The list is out. */
  get activated(): boolean {
    return this.open;
  }

  set activated(value: boolean) {
    this.setOpen(value);
  }

  isOpen(): boolean {
    return this.open;
  }

  toggle(): void {
    if (this.lists > 0) this.setOpen(!this.open);
  }

  async close(): Promise<void> {
    this.setOpen(false);
  }

  hasList(): boolean {
    return this.lists > 0;
  }

  /** A list inside this fab was made (+1) or taken away (-1). */
  countList(change: 1 | -1): void {
    this.lists += change;
  }

  /** The list's and buttons' looks are bound in the page around the fab: it is checked again. */
  private setOpen(open: boolean): void {
    this.open = open;
    this.changes.markForCheck();
  }
}
