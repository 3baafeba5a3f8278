import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  Injector,
  afterNextRender,
  computed,
  effect,
  input,
  output,
  signal,
  untracked,
  viewChild,
  type OnDestroy,
  ViewEncapsulation,
} from '@angular/core';
import type { Subscription } from 'rxjs';
import { CLOCK } from '../../app/wiring/tokens';
import { prefersLessMotion } from '../shared/announcer';
import { MAIN_BULLETS } from './constants';

export interface SlideChange {
  index: number;
  count: number;
}

/** How far from the main bullets a bullet stands; beyond 2 it is hidden. */
type BulletPlace = 'main' | 'near' | 'far' | 'hidden';

/** Scrolling settles this long after the last scroll event where the browser sends no "scrollend". */
const SCROLL_SETTLE_MS = 120;

/** The main bullets: a window of `MAIN_BULLETS` that holds the slide in view. */
export function bulletPlaces(count: number, index: number, main = MAIN_BULLETS): BulletPlace[] {
  const first = Math.max(0, Math.min(index - Math.floor(main / 2), count - main));
  const last = first + main - 1;
  return Array.from({ length: count }, (_, i) => {
    const away = i < first ? first - i : i > last ? i - last : 0;
    if (away === 0) return 'main';
    if (away === 1) return 'near';
    if (away === 2) return 'far';
    return 'hidden';
  });
}

/**
 * A horizontal slide view on CSS scroll snapping, with a row of dynamic pagination bullets
 * whose elements the host can reach by index. The slides are the projected children.
 */
@Component({
  selector: 'app-slide-view',
  template: `
    <div
      class="slide-track"
      #track
      role="region"
      tabindex="0"
      [attr.aria-label]="label()"
      (scroll)="onScroll()"
      (scrollend)="settle()"
      (keydown)="onKey($event)"
    >
      <ng-content />
    </div>
    <!-- the arrow keys and the slides' own names do what the bullets do -->
    <div class="slide-bullets" #bullets aria-hidden="true">
      @for (place of places(); track $index) {
        <span
          class="slide-bullet"
          [class.slide-bullet-active]="$index === index()"
          [class.slide-bullet-near]="place === 'near'"
          [class.slide-bullet-far]="place === 'far'"
          [class.slide-bullet-hidden]="place === 'hidden'"
          (click)="slideTo($index, 300)"
        ></span>
      }
    </div>
  `,
  styles: `
    app-slide-view {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
    }
    app-slide-view .slide-track {
      display: flex;
      width: 100%;
      height: 100%;
      overflow-x: auto;
      overflow-y: hidden;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
      touch-action: pan-x pan-y;
      overscroll-behavior-x: contain;
    }
    app-slide-view .slide-track::-webkit-scrollbar {
      display: none;
    }
    app-slide-view .slide-track > * {
      flex: 0 0 100%;
      width: 100%;
      scroll-snap-align: start;
      scroll-snap-stop: always;
    }
    app-slide-view .slide-bullets {
      position: absolute;
      right: 12px;
      top: var(--slide-bullets-top, 8px);
      display: flex;
      gap: 6px;
      align-items: center;
      z-index: 5;
      pointer-events: auto;
    }
    app-slide-view .slide-bullet {
      width: 8px;
      height: 8px;
      border-radius: 50%;
      box-sizing: border-box;
      cursor: pointer;
      transition: transform 0.2s;
      background: #999;
    }
    app-slide-view .slide-bullet-active {
      transform: scale(1.3);
    }
    app-slide-view .slide-bullet-near {
      transform: scale(0.66);
    }
    app-slide-view .slide-bullet-far {
      transform: scale(0.33);
    }
    app-slide-view .slide-bullet-hidden {
      display: none;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SlideViewComponent implements OnDestroy {
  /** number of slides projected */
  readonly count = input.required<number>();

  /** The slides' name for screen readers, in the user's language. */
  readonly label = input<string>();

  /** The view is ready; the host keeps it from then on. */
  readonly init = output<SlideViewComponent>();
  readonly slidesCountChange = output<number>();
  readonly indexChange = output<SlideChange>();
  /** The slide the scroll position is nearest to, while a swipe or fling passes over slides. */
  readonly positionChange = output<number>();

  readonly index = signal(0);
  readonly places = computed(() => bulletPlaces(this.count(), this.index()));

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly bullets = viewChild.required<ElementRef<HTMLElement>>('bullets');
  private readonly injector = inject(Injector);
  private readonly scheduler = inject(CLOCK).scheduler;
  private settleTimer: Subscription | undefined;
  private initTimer: Subscription | undefined;
  private lastCount = -1;
  private position = 0;

  constructor() {
    // Configuration first, then the view: one timer tick after it is built.
    afterNextRender(() => {
      this.initTimer = this.scheduler.schedule(() => this.init.emit(this), 0);
    });
    effect(() => {
      const count = this.count();
      // The bullets of the new count exist only after the next render.
      untracked(() => afterNextRender(() => this.countChanged(count), { injector: this.injector }));
    });
  }

  ngOnDestroy(): void {
    this.settleTimer?.unsubscribe();
    this.initTimer?.unsubscribe();
  }

  /** The bullet element of a slide, for the host's style classes. */
  bulletAt(index: number): HTMLElement | undefined {
    return (this.bullets().nativeElement.children[index] as HTMLElement | undefined) ?? undefined;
  }

  bulletElements(): (HTMLElement | undefined)[] {
    return Array.from({ length: this.count() }, (_, i) => this.bulletAt(i));
  }

  /** Lays the slides out again and keeps the slide in view in place. */
  update(): void {
    const track = this.track().nativeElement;
    const index = Math.min(this.index(), Math.max(0, this.count() - 1));
    track.scrollTo({ left: index * track.clientWidth, behavior: 'instant' });
  }

  /** Moves to a slide; animated when `speedMs` is above 0 and the user has not asked for less motion. The index event fires when the move settles. */
  slideTo(index: number, speedMs: number): void {
    const track = this.track().nativeElement;
    const target = Math.max(0, Math.min(index, this.count() - 1));
    const smooth = speedMs > 0 && !prefersLessMotion();
    track.scrollTo({ left: target * track.clientWidth, behavior: smooth ? 'smooth' : 'instant' });
    // Already there: no scrolling, so settle now.
    if (Math.abs(track.scrollLeft - target * track.clientWidth) < 1) this.settle();
  }

  /** The arrow keys move a slide on (in the page's reading direction), Home and End to the first and last. */
  onKey(event: KeyboardEvent): void {
    const target = event.target as HTMLElement | null;
    if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
    const forward = getComputedStyle(this.track().nativeElement).direction === 'rtl' ? -1 : 1;
    const moves: Record<string, number> = {
      ArrowRight: this.index() + forward,
      ArrowLeft: this.index() - forward,
      Home: 0,
      End: this.count() - 1,
    };
    const to = moves[event.key];
    if (to === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    // At once: a smooth move would be undone by the screen's next layout pass while it runs.
    this.slideTo(to, 0);
  }

  onScroll(): void {
    const track = this.track().nativeElement;
    const position = Math.round(track.scrollLeft / (track.clientWidth || 1));
    if (position !== this.position) {
      this.position = position;
      this.positionChange.emit(position);
    }
    this.settleTimer?.unsubscribe();
    this.settleTimer = this.scheduler.schedule(() => this.settle(), SCROLL_SETTLE_MS);
  }

  settle(): void {
    this.settleTimer?.unsubscribe();
    const track = this.track().nativeElement;
    const width = track.clientWidth || 1;
    const index = Math.round(track.scrollLeft / width);
    if (index === this.index()) return;
    this.index.set(index);
    this.indexChange.emit({ index, count: this.count() });
  }

  private countChanged(count: number): void {
    if (count === this.lastCount) return;
    this.lastCount = count;
    this.slidesCountChange.emit(count);
  }
}
