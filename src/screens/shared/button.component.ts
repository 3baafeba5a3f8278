/*
 * Draws a native button whose look is decided on the host element around it. The inputs become
 * host classes, the classes set CSS custom properties such as --background and --padding-start,
 * and the inner button reads those, so a new variant is mostly a new set of values under its
 * class. Content placed between the tags is projected into the inner span, while `label` goes to
 * the inner button as its aria-label. Once the view is up, the component looks into its own
 * element one time and logs an error when an icon-only button came without a label.
 */
import { type AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, Input } from '@angular/core';
import { IonRippleEffect } from '../../app/ionic-parts';
import { DIAGNOSTIC_LOG } from '../../app/wiring/tokens';

/**
 * A button in the md look of Ionic's button, which would otherwise load with the start-up bundle
 * every screen shares. As there: `fill` solid (default), outline or clear, `expand="block"`,
 * `size="small"`, `color` an Ionic colour (primary by default), icons in `slot` start, end or icon-only.
 * A button without words of its own (an icon-only one) takes its name from `label`.
 */
@Component({
  selector: 'app-button',
  styleUrl: './button-tint.css',
  imports: [IonRippleEffect],
  template: `
    <button type="button" class="button-native ion-activatable ion-focusable" [attr.aria-label]="label">
      <span class="button-inner"><ng-content /></span>
      <ion-ripple-effect></ion-ripple-effect>
    </button>
  `,
  host: {
    '[class.button-solid]': "fill !== 'outline' && fill !== 'clear'",
    '[class.button-outline]': "fill === 'outline'",
    '[class.button-clear]': "fill === 'clear'",
    '[class.button-block]': "expand === 'block'",
    '[class.button-small]': "size === 'small'",
    '[class]': "'ion-color ion-color-' + (color ?? 'primary')",
  },
  styles: `
    :host {
      --border-radius: 4px;
      --padding-start: 1.1em;
      --padding-end: 1.1em;
      --border-width: 0;
      --border-color: var(--ion-color-base);
      --box-shadow: none;
      display: inline-block;
      height: 36px;
      margin: 4px 2px;
      font-size: 14px;
      font-weight: 500;
      letter-spacing: 0.06em;
      text-align: center;
      text-transform: uppercase;
      white-space: nowrap;
      vertical-align: top;
      user-select: none;
    }

    :host(.button-solid) {
      --background: var(--ion-color-base);
      --color: var(--ion-color-contrast);
      --box-shadow: 0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12);
    }

    :host(.button-outline) {
      --background: transparent;
      --color: var(--ion-color-base);
      --border-width: 2px;
    }

    :host(.button-clear) {
      --background: transparent;
      --color: var(--ion-color-base);
    }

    :host(.button-block) {
      display: block;
    }

    :host(.button-small) {
      --padding-start: 0.9em;
      --padding-end: 0.9em;
      height: 2.1em;
      font-size: 13px;
    }

    :host:has([slot='icon-only']) {
      --padding-start: 0;
      --padding-end: 0;
      min-width: clamp(30px, 2.125em, 60px);
    }

    :host(.button-clear):has([slot='icon-only']) {
      --border-radius: 50%;
    }

    .button-native {
      position: relative;
      display: flex;
      align-items: center;
      width: 100%;
      height: 100%;
      padding: 0 var(--padding-end) 0 var(--padding-start);
      border: var(--border-width) solid var(--border-color);
      border-radius: var(--border-radius);
      outline: none;
      overflow: hidden;
      background: var(--background);
      color: var(--color);
      box-shadow: var(--box-shadow);
      font: inherit;
      letter-spacing: inherit;
      text-transform: inherit;
      cursor: pointer;
      transition:
        box-shadow 280ms cubic-bezier(0.4, 0, 0.2, 1),
        background-color 15ms linear,
        color 15ms linear;
    }

    :host(.button-solid) .button-native.ion-activated {
      box-shadow:
        0 5px 5px -3px rgba(0, 0, 0, 0.2),
        0 8px 10px 1px rgba(0, 0, 0, 0.14),
        0 3px 14px 2px rgba(0, 0, 0, 0.12);
    }

    .button-inner {
      display: flex;
      flex: 1;
      align-items: center;
      justify-content: center;
      min-width: 0;
      height: 100%;
      z-index: 1;
    }

    :host ::ng-deep app-icon {
      font-size: 1.35em;
      pointer-events: none;
    }

    :host ::ng-deep app-icon[slot='start'] {
      margin: 0 0.3em 0 -0.3em;
    }

    :host ::ng-deep app-icon[slot='end'] {
      margin: 0 -0.2em 0 0.3em;
    }

    :host ::ng-deep app-icon[slot='icon-only'] {
      font-size: clamp(15.104px, 1.6em, 43.008px);
    }

    :host(.button-small) ::ng-deep app-icon[slot='icon-only'] {
      font-size: clamp(13.002px, 1.23125em, 40.385px);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ButtonComponent implements AfterViewInit {
  // Plain inputs, no signals: a list of a thousand rows may hold a button each.
  @Input() fill?: 'solid' | 'outline' | 'clear';
  /**
   * Left out, the host stays inline-block and as wide as its content. With 'block' the host
   * becomes a block, and the inner button follows at its width of 100%.
   */
  @Input() expand?: 'block';
  /**
   * Sizes are in em of the smaller font: 2.1em at 13px gives a height of 27.3px instead of 36px,
   * and the side padding goes from 15.4px (1.1 × 14) to 11.7px (0.9 × 13).
   */
  @Input() size?: 'small';
  /**
   * Ends up in a class name: 'danger' gives `ion-color ion-color-danger`. Only null and undefined
   * fall back to primary; an empty string would leave the class without a colour name.
   */
  @Input() color?: string;

  /** The button's name for screen readers, in the user's language; required when it shows only an icon. */
  @Input() label?: string;

  /**
   * The app-button element, not the native button inside it. Projected icons are its descendants,
   * so a query from here reaches them.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /**
   * Null where no log is provided; the check below then reports nothing and the button works as
   * usual.
   */
  private readonly log = inject(DIAGNOSTIC_LOG, { optional: true });

  /**
   * Runs once, when the inputs are set and the projected content is in place. A label taken away
   * later is not noticed.
   */
  ngAfterViewInit(): void {
    // An empty label counts as missing, like an undefined one. The host's first class goes into
    // the message to help tell which button it was.
    if (!this.label && this.host.querySelector('[slot="icon-only"]'))
      this.log?.error(`button without a name: app-button.${this.host.className.split(' ')[0]} shows only an icon`);
  }
}
