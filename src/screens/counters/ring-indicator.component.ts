/*
 * Draws a slide's ring and the small ring of a theme button as SVG circles whose strokes are
 * painted by shared gradients. The gradients are rendered into a zero-sized SVG, and the circles
 * find them by document id through url(#...), so that SVG has to be on the page for the strokes to
 * show. The large ring lays two dash patterns on the same circle, sized by one geometry object,
 * and CSS turns and pulses the whole drawing as the inputs change.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { RingGeometry } from './counters-view';

/** One linear gradient of the rings: its direction and stops. */
interface RingGradient {
  id: string;
  /**
   * The two points set the gradient's direction as percentages of the painted shape's box. With x1
   * and x2 both 0%, y1 40% and y2 90%, the colour runs straight down: plain first stop above 40%,
   * plain last stop below 90%.
   */
  x1: string;
  y1: string;
  x2: string;
  y2: string;
  /**
   * Offsets must rise within a gradient and not repeat, because the template tracks each stop by
   * its offset.
   */
  stops: [offset: string, color: string][];
}

/**
 * The ids are a contract with the circles. A theme button prefixes its theme name with
 * "gradient.", so THEME.GAS looks for gradient.THEME.GAS, and a name without an entry here leaves
 * the stroke unpainted. The grey circle names gradientG literally in its template.
 */
export const RING_GRADIENTS: readonly RingGradient[] = [
  {
    id: 'gradientG',
    x1: '0%',
    y1: '40%',
    x2: '0%',
    y2: '90%',
    stops: [
      ['0%', 'white'],
      ['100%', '#DEDEDE'],
    ],
  },
  {
    id: 'gradient.THEME.TWORATE',
    x1: '40%',
    y1: '0%',
    x2: '60%',
    y2: '100%',
    stops: [
      ['0%', '#f44336'],
      ['100%', '#15B9EE'],
    ],
  },
  {
    id: 'gradient.THEME.COLDWATER',
    x1: '0%',
    y1: '0%',
    x2: '100%',
    y2: '100%',
    stops: [
      ['0%', '#3d5afe'],
      ['50%', '#15B9EE'],
      ['100%', '#E3F2FD'],
    ],
  },
  {
    id: 'gradient.THEME.HOTWATER',
    x1: '0%',
    y1: '0%',
    x2: '100%',
    y2: '100%',
    stops: [
      ['0%', '#f44336'],
      ['50%', '#e9737f'],
      ['100%', '#ffebee'],
    ],
  },
  {
    id: 'gradient.THEME.GAS',
    x1: '0%',
    y1: '0%',
    x2: '100%',
    y2: '100%',
    stops: [
      ['0%', '#ff6f00'],
      ['50%', '#ffc107'],
      ['100%', '#fff8e1'],
    ],
  },
  {
    id: 'gradient.THEME.ELECTRICITY',
    x1: '0%',
    y1: '0%',
    x2: '100%',
    y2: '100%',
    stops: [
      ['0%', '#1B5E20'],
      ['50%', '#4CAF50'],
      ['100%', '#E8F5E9'],
    ],
  },
];

/** The gradients every ring on the page refers to, defined once. */
@Component({
  selector: 'app-ring-gradients',
  template: `
    <svg width="0" height="0" aria-hidden="true" style="position: absolute">
      <defs>
        @for (gradient of gradients; track gradient.id) {
          <linearGradient
            [attr.id]="gradient.id"
            [attr.x1]="gradient.x1"
            [attr.y1]="gradient.y1"
            [attr.x2]="gradient.x2"
            [attr.y2]="gradient.y2"
          >
            @for (stop of gradient.stops; track stop[0]) {
              <stop [attr.offset]="stop[0]" [attr.stop-color]="stop[1]" />
            }
          </linearGradient>
        }
      </defs>
    </svg>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RingGradientsComponent {
  /**
   * A template can read only members of its component, so the module constant is exposed as a
   * field.
   */
  readonly gradients = RING_GRADIENTS;
}

/** The ring of a slide: a coloured circle with one gap that the grey circle fills, turned by the meter's angle. */
@Component({
  selector: 'app-ring-indicator',
  template: `
    @let g = geometry();
    <svg
      class="ring"
      [class.ring-pulse]="pulse()"
      [attr.viewBox]="g.indViewBox"
      [attr.width]="g.side"
      [attr.height]="g.side"
      [style.transform]="'rotate(' + -angle() + 'deg)'"
    >
      <circle
        class="ring-grey"
        [attr.cx]="centre()"
        [attr.cy]="centre()"
        [attr.r]="g.indRadius"
        fill="none"
        stroke="url(#gradientG)"
        stroke-linecap="round"
        [attr.stroke-width]="g.indStroke"
        [attr.stroke-dasharray]="g.indHole + ' ' + g.indDashLeng"
        [attr.stroke-dashoffset]="g.indAconst + g.indHole"
      />
      <circle
        class="ring-colour"
        [attr.cx]="centre()"
        [attr.cy]="centre()"
        [attr.r]="g.indRadius"
        fill="none"
        [attr.stroke]="'url(#' + gradient() + ')'"
        stroke-linecap="round"
        [attr.stroke-width]="g.indStroke"
        [attr.stroke-dasharray]="g.indDashLeng + ' ' + g.indHole"
        [attr.stroke-dashoffset]="g.indAconst"
      />
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    .ring {
      display: block;
      transform-origin: 50% 50%;
      transition: transform 20s linear;
    }
    .ring-pulse {
      animation: ring-pulse 2s ease-in-out 1s infinite;
    }
    @keyframes ring-pulse {
      0%,
      100% {
        opacity: 0.8;
      }
      50% {
        opacity: 0.1;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RingIndicatorComponent {
  /**
   * The grey circle swaps the coloured one's dash and gap and starts one gap later in its pattern.
   * With a dash of 80, a gap of 20 and an offset of 0, colour covers 0 to 80 and grey 80 to 100.
   */
  readonly geometry = input.required<RingGeometry>();
  /** id of the coloured circle's gradient */
  readonly gradient = input.required<string>();
  /** the meter's accumulated angle, degrees */
  readonly angle = input(0);
  readonly pulse = input(false);

  /**
   * The stroke reaches half its width beyond the radius, so this centre puts the ring's outer edge
   * at coordinate 0. A radius of 40 with a stroke of 10 gives 45, and the ring spans 0 to 90.
   */
  readonly centre = computed(() => this.geometry().indRadius + this.geometry().indStroke / 2);
}

/** The small ring of a theme button in the menu. */
@Component({
  selector: 'app-theme-ring',
  template: `
    <svg width="32" height="32" viewBox="0 0 32 32" aria-hidden="true">
      <circle
        cx="16"
        cy="16"
        r="13"
        fill="none"
        stroke-width="5"
        stroke-dasharray="86 16"
        stroke-dashoffset="-16"
        [attr.stroke]="'url(#gradient.' + themeName() + ')'"
      />
    </svg>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ThemeRingComponent {
  /** the theme's name, "THEME.HOTWATER" */
  readonly themeName = input.required<string>();
}
