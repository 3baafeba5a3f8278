import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ContentChild,
  forwardRef,
  HostAttributeToken,
  inject,
  Input,
} from '@angular/core';
import { IonRippleEffect } from '@ionic/angular/standalone';
import { Icon } from './icon';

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
export class LeanFab {
  // Plain inputs and state, no signals: a list of a thousand rows, each with its fab, would
  // make the page's template track thousands of signals, and that bookkeeping grows with their square.
  @Input() horizontal?: 'start' | 'center' | 'end';
  @Input() vertical?: 'top' | 'bottom';

  @ContentChild(forwardRef(() => LeanFabList)) private list?: LeanFabList;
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
    if (this.list) this.setOpen(!this.open);
  }

  async close(): Promise<void> {
    this.setOpen(false);
  }

  /** The list's and buttons' looks are bound in the page around the fab: it is checked again. */
  private setOpen(open: boolean): void {
    this.open = open;
    this.changes.markForCheck();
  }
}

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
export class LeanFabList {
  @Input() side: 'top' | 'end' = 'top';
  readonly fab = inject(LeanFab);
}

/** A round floating button: 56 px, 40 px with size="small" or in a list; color="light" for the light one. */
@Component({
  selector: 'app-fab-button',
  styleUrl: './button-tint.css',
  imports: [Icon, IonRippleEffect],
  template: `
    <button type="button" class="button-native ion-activatable ion-focusable" [attr.aria-label]="label">
      <app-icon class="close-icon" name="close" aria-hidden="true"></app-icon>
      <span class="button-inner"><ng-content /></span>
      <ion-ripple-effect></ion-ripple-effect>
    </button>
  `,
  host: {
    '[class.fab-button-small]': "size === 'small'",
    '[class.fab-button-in-list]': 'inList',
    '[class.fab-button-in-end-list]': "list?.side === 'end'",
    '[class.fab-button-close-active]': 'closeActive()',
    '[class.ion-color]': "color === 'light'",
    '[class.ion-color-light]': "color === 'light'",
    '(click)': 'fab?.toggle()',
  },
  styles: `
    :host {
      --background: var(--ion-color-primary, #0054e9);
      --color: var(--ion-color-primary-contrast, #fff);
      --box-shadow:
        0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px 0 rgba(0, 0, 0, 0.14), 0 1px 18px 0 rgba(0, 0, 0, 0.12);
      display: block;
      width: 56px;
      height: 56px;
      font-size: 14px;
      text-align: center;
      white-space: nowrap;
    }

    :host(.ion-color) {
      --background: var(--ion-color-base);
      --color: var(--ion-color-contrast);
    }

    :host(.fab-button-small) {
      width: 40px;
      height: 40px;
      margin: 8px;
    }

    :host(.fab-button-in-list) {
      --color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.54);
      --background: var(--ion-color-light, #f4f5f8);
      width: 40px;
      height: 40px;
      margin: 5px 0;
      animation: fab-show 270ms cubic-bezier(0, 0, 0.2, 1) both;
    }

    :host(.fab-button-in-end-list) {
      margin: 0 5px;
    }

    :host(.fab-button-in-list:nth-child(2)) {
      animation-delay: 30ms;
    }

    :host(.fab-button-in-list:nth-child(3)) {
      animation-delay: 60ms;
    }

    :host(.fab-button-in-list:nth-child(4)) {
      animation-delay: 90ms;
    }

    :host(.fab-button-in-list:nth-child(n + 5)) {
      animation-delay: 120ms;
    }

    @keyframes fab-show {
      from {
        transform: scale(0);
        opacity: 0;
      }
    }

    .button-native {
      position: relative;
      display: block;
      width: 100%;
      height: 100%;
      padding: 0;
      border: 0;
      border-radius: 50%;
      outline: none;
      overflow: hidden;
      background: var(--background);
      color: var(--color);
      box-shadow: var(--box-shadow);
      font: inherit;
      cursor: pointer;
      contain: strict;
      transition:
        box-shadow 280ms cubic-bezier(0.4, 0, 0.2, 1),
        background-color 280ms cubic-bezier(0.4, 0, 0.2, 1);
    }

    .button-native.ion-activated {
      box-shadow:
        0 7px 8px -4px rgba(0, 0, 0, 0.2),
        0 12px 17px 2px rgba(0, 0, 0, 0.14),
        0 5px 22px 4px rgba(0, 0, 0, 0.12);
    }

    .button-inner,
    .close-icon {
      position: absolute;
      inset: 0;
      transition:
        transform 300ms ease-in-out,
        opacity 300ms ease-in-out;
    }

    .button-inner {
      display: flex;
      align-items: center;
      justify-content: center;
      z-index: 1;
    }

    .close-icon {
      margin: 0 auto;
      height: 100%;
      font-size: 24px;
      opacity: 0;
      transform: scale(0.4) rotateZ(-45deg);
      z-index: 1;
    }

    :host(.fab-button-close-active) .close-icon {
      opacity: 1;
      transform: scale(1) rotateZ(0deg);
    }

    :host(.fab-button-close-active) .button-inner {
      opacity: 0;
      transform: scale(0.4) rotateZ(45deg);
    }

    .button-inner ::ng-deep app-icon {
      font-size: 24px;
      line-height: 1;
    }

    :host(.fab-button-in-list) .button-inner ::ng-deep app-icon {
      font-size: 18px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeanFabButton {
  @Input() size?: 'small';
  @Input() color?: 'light';

  readonly fab = inject(LeanFab, { optional: true });
  readonly list = inject(LeanFabList, { optional: true });
  /** The host's aria-label names the button inside. */
  readonly label = inject(new HostAttributeToken('aria-label'), { optional: true });
  readonly inList = this.list !== null;

  /** The main button shows a cross while its list is out. */
  closeActive(): boolean {
    return !this.inList && !!this.fab?.isOpen();
  }
}

export const LEAN_FAB = [LeanFab, LeanFabList, LeanFabButton] as const;
