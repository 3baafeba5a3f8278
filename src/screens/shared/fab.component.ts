import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  Input,
  signal,
} from '@angular/core';

/**
 * Floating buttons in the md look of Ionic's fab, fab-button and fab-list, which would otherwise load with the
 * start-up bundle every screen shares. As there: a tap on any button of a fab with a list opens or closes it,
 * the main button then turns into a cross, and the list's buttons are mini buttons beside it.
 * From the keyboard, a list opened with Enter or Space takes the focus; Tab goes round the fab's buttons while
 * the list is out, and Escape closes it and gives the focus back to the main button.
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
    '(keydown)': 'onKey($event)',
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
  // Plain inputs: their host bindings run in the view around the fab, which for a list of a thousand
  // rows would be one view tracking a thousand signals.
  @Input() horizontal?: 'start' | 'center' | 'end';
  @Input() vertical?: 'top' | 'bottom';

  /** Lists inside, counted by the lists themselves. */
  private lists = 0;
  /**
   * Whether the list is out. Only the bindings that show it read it: the main button's cross, the list and
   * whatever the view around the fab draws with it; a change checks those views again, not the page's rows.
   */
  private readonly open = signal(false);
  /** The list came out from the keyboard: a timer does not take it away while the focus is on it. */
  private openedByKeys = false;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  constructor() {
    // The main button says whether its list is out from its first frame on.
    afterNextRender(() => this.showExpanded());
  }

  /** The list is out. */
  get activated(): boolean {
    return this.open();
  }

  set activated(value: boolean) {
    this.setOpen(value);
  }

  isOpen(): boolean {
    return this.open();
  }

  /** A press of a button of this fab; `event.detail` is 0 when it came from the keyboard. */
  toggle(event?: MouseEvent): void {
    if (this.lists === 0) return;
    this.setOpen(!this.open());
    this.openedByKeys = this.open() && event?.detail === 0;
    // The list's buttons exist after the next render.
    if (this.openedByKeys) afterNextRender(() => this.listButtons()[0]?.focus(), { injector: this.injector });
  }

  onKey(event: KeyboardEvent): void {
    if (!this.open()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.setOpen(false);
      this.mainButton()?.focus();
    } else if (event.key === 'Tab') {
      const buttons = [this.mainButton(), ...this.listButtons()].filter((button) => !!button);
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      if (at < 0) return;
      event.preventDefault();
      buttons[(at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length]!.focus();
    }
  }

  async close(): Promise<void> {
    this.setOpen(false);
  }

  /**
   * A timer's close, after a while with no choice made: a list opened from the keyboard stays while the focus is in
   * the fab, as someone moving through it by keys or a switch may need longer; Escape or a choice closes it.
   */
  async expire(): Promise<void> {
    if (this.openedByKeys && this.host.contains(document.activeElement)) return;
    this.setOpen(false);
  }

  /** A list inside this fab was made (+1) or taken away (-1). */
  countList(change: 1 | -1): void {
    this.lists += change;
  }

  private setOpen(open: boolean): void {
    // The list's buttons go: a focus inside them would fall to the page's start.
    const focus = document.activeElement;
    if (this.open() && !open && focus && this.listButtons().includes(focus as HTMLButtonElement))
      this.mainButton()?.focus();
    this.open.set(open);
    this.showExpanded();
  }

  /** The main button says whether its list is out, on the element itself and in the tap's own task. */
  private showExpanded(): void {
    if (this.lists > 0) this.mainButton()?.setAttribute('aria-expanded', String(this.open()));
  }

  private mainButton(): HTMLButtonElement | null {
    return this.host.querySelector(':scope > app-fab-button > button');
  }

  private listButtons(): HTMLButtonElement[] {
    return [...this.host.querySelectorAll<HTMLButtonElement>(':scope > app-fab-list button')];
  }
}
