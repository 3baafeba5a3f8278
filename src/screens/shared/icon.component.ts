import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
import { DIAGNOSTIC_LOG } from '../../app/wiring/tokens';
import { iconDrawing } from './icon-drawing';

/**
 * An icon from the app's svg/ assets, drawn inline at 1em in the text colour or an Ionic colour, as ion-icon draws it;
 * ion-icon would otherwise load with the start-up bundle every screen shares. Each drawing is fetched once per name.
 */
@Component({
  selector: 'app-icon',
  template: '',
  host: {
    // Decorative unless it carries information: then its label is what a screen reader says.
    '[attr.role]': "label() ? 'img' : null",
    '[attr.aria-label]': 'label() || null',
    '[attr.aria-hidden]': "label() ? null : 'true'",
    '[class.flip-rtl]': 'flipRtl()',
    '[style.color]': "color() ? 'var(--ion-color-' + color() + ')' : null",
  },
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      font-size: 1em;
      contain: layout style;
      fill: currentColor;
      stroke: currentColor;
      box-sizing: content-box !important;
    }

    :host ::ng-deep svg {
      display: block;
      width: 100%;
      height: 100%;
    }

    :host ::ng-deep .ionicon-fill-none {
      fill: none;
    }

    :host ::ng-deep .ionicon-stroke-width {
      stroke-width: var(--ionicon-stroke-width, 32px);
    }

    ::ng-deep [dir='rtl'] app-icon.flip-rtl {
      transform: scaleX(-1);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IconComponent {
  /** The drawing's file name in svg/, without `.svg`. */
  readonly name = input<string | null>();
  /** An Ionic colour name (`danger`, `primary`…); the text colour when absent. */
  readonly color = input<string>();
  /** What the icon tells ("Battery 97 %"), in the user's language; without it the icon is decorative. */
  readonly label = input<string>();
  /** Mirrors the drawing when the page reads right to left. */
  readonly flipRtl = input(false);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly log = inject(DIAGNOSTIC_LOG, { optional: true });

  constructor() {
    effect(() => {
      const name = this.name();
      this.host.setAttribute('name', name ?? '');
      this.host.replaceChildren();
      if (!name) return;
      void iconDrawing(name).then(
        (svg) => {
          if (this.name() === name) this.host.replaceChildren(svg);
        },
        (error: unknown) => this.log?.error(`icon ${name}:`, error),
      );
    });
  }
}
