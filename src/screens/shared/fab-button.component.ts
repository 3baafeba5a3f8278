/*
 * Draws a round button that works alone, as a fab's main button or inside a fab's list, and finds
 * out which from what it can inject. A click bubbles from the native button to the host and on to
 * the fab's `toggle`, which flips the open state; the host binding reads that state back and swaps
 * the content for the cross. The fab finds its buttons by DOM selectors, among them
 * `app-fab-button > button`, so the native button has to stay a direct child of the host for focus
 * handling and aria-expanded to work.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { IonRippleEffect } from '../../app/ionic-parts';
import { FabComponent } from './fab.component';
import { FabListComponent } from './fab-list.component';
import { IconComponent } from './icon.component';

/** A round floating button: 56 px, 40 px with size="small" or in a list; color="light" for the light one. */
@Component({
  selector: 'app-fab-button',
  styleUrl: './button-tint.css',
  imports: [IconComponent, IonRippleEffect],
  template: `
    <button type="button" class="button-native ion-activatable ion-focusable" [attr.aria-label]="label">
      <app-icon class="close-icon" name="close"></app-icon>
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
    '(click)': 'fab?.toggle($event)',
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
export class FabButtonComponent {
  /**
   * The small button keeps the room of the large one: 40px plus a margin of 8px on both sides is
   * 56px. In a list the button is 40px with or without it, and the list's margins win because
   * their rules come later.
   */
  @Input() size?: 'small';
  /**
   * Without it the button takes the primary colour. In a list the later rule for list buttons sets
   * both background and text colour, so it wins over this choice.
   */
  @Input() color?: 'light';

  /**
   * Null outside a fab, where a click then toggles nothing. The click event is passed along
   * because `toggle` reads its `detail` to tell a key press from a tap.
   */
  readonly fab = inject(FabComponent, { optional: true });
  /**
   * Null for the main button, which stands beside the list and not in it. A button in the list
   * finds both the list and the fab, so choosing it also toggles the fab and closes the list.
   */
  readonly list = inject(FabListComponent, { optional: true });
  /** The button's name for screen readers, in the user's language: a floating button shows only an icon. */
  @Input({ required: true }) label!: string;
  /**
   * Has to stay below `list`, as fields are set in order: read earlier, `list` would be undefined,
   * which is not null, and every button would count as a list button. It is worked out once, since
   * the injected parent does not change.
   */
  readonly inList = this.list !== null;

  /** The main button shows a cross while its list is out. */
  closeActive(): boolean {
    // True only for a main button whose fab is open; a list button, or one without a fab, gives
    // false. List buttons stop at the first test and do not read the fab's signal here.
    return !this.inList && !!this.fab?.isOpen();
  }
}
