import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The two drawings the app shows: a turning arc, and three pulsing dots. */
export type SpinnerName = 'crescent' | 'dots';

/** Where each dot sits (percent of the width, from the middle) and how far its pulse lags, in ms. */
const DOTS = [
  { left: 32, delay: 0 },
  { left: 0, delay: -110 },
  { left: -32, delay: -220 },
] as const;

/**
 * A busy sign drawn as ion-spinner draws its crescent and dots in md, in its surroundings' colour or an Ionic colour;
 * ion-spinner would otherwise load with the start-up bundle every screen shares.
 */
@Component({
  selector: 'app-spinner',
  template: `
    @if (name() === 'dots') {
      @for (dot of dots; track dot.left) {
        <svg viewBox="0 0 64 64" [style.left.%]="dot.left" [style.animation-delay.ms]="dot.delay">
          <circle transform="translate(32,32)" r="6"></circle>
        </svg>
      }
    } @else {
      <svg viewBox="0 0 64 64"><circle transform="translate(32,32)" r="26"></circle></svg>
    }
  `,
  host: {
    // A named busy sign; without a name the text beside it says what goes on.
    '[attr.role]': "label() ? 'progressbar' : null",
    '[attr.aria-label]': 'label() || null',
    '[attr.aria-hidden]': "label() ? null : 'true'",
    '[class.spinner-crescent]': "name() === 'crescent'",
    '[class.spinner-dots]': "name() === 'dots'",
    '[style.color]': "color() ? 'var(--ion-color-' + color() + ')' : null",
  },
  styles: `
    :host {
      position: relative;
      display: inline-block;
      width: 28px;
      height: 28px;
      /* As Ionic's: the colour its surroundings (content, toolbar) give as --color, not the text colour. */
      color: var(--color);
      user-select: none;
    }

    svg {
      position: absolute;
      top: 0;
      left: 0;
      width: 100%;
      height: 100%;
      transform-origin: center;
      transform: translateZ(0);
      animation-duration: 750ms;
      animation-timing-function: linear;
      animation-iteration-count: infinite;
    }

    :host(.spinner-crescent) svg {
      animation-name: spinner-rotate;
    }

    :host(.spinner-crescent) circle {
      fill: transparent;
      stroke: currentColor;
      stroke-width: 4px;
      stroke-dasharray: 128px;
      stroke-dashoffset: 82px;
    }

    :host(.spinner-dots) svg {
      animation-name: spinner-dots;
    }

    :host(.spinner-dots) circle {
      fill: currentColor;
      stroke-width: 0;
    }

    @keyframes spinner-rotate {
      0% {
        transform: rotate(0deg);
      }

      100% {
        transform: rotate(360deg);
      }
    }

    @keyframes spinner-dots {
      0% {
        transform: scale(1, 1);
        opacity: 0.9;
      }

      50% {
        transform: scale(0.4, 0.4);
        opacity: 0.3;
      }

      100% {
        transform: scale(1, 1);
        opacity: 0.9;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpinnerComponent {
  readonly name = input<SpinnerName>('crescent');
  /** An Ionic colour name (`light`, `primary`…); the surroundings' colour when absent. */
  readonly color = input<string>();
  /** What goes on ("Searching for meters"), in the user's language. */
  readonly label = input<string>();
  readonly dots = DOTS;
}
