import { MOVE_TO_ACTIVE_SPEED_MS } from './constants';
import { initBullets, refreshBullets, type BulletMeter } from './counters-view';
import type { SlideChange } from './slide-view.component';

/** The slide view as the screen drives it. */
export interface SlideControl {
  bulletElements(): (HTMLElement | undefined)[];
  update(): void;
  slideTo(index: number, speedMs: number): void;
}

/** The screen's state the slides show and move. */
export interface SlidesState<M> {
  lovedMetersList: M[];
  activeCntr: number;
  activeMeterKey: string;
}

export interface CounterSlidesDeps<M> {
  state: SlidesState<M>;
  meters: { getActiveMeterKey(index: number): string };
  /** Every open description field closes when another slide comes into view. */
  endEditing(): void;
  /** The style class of a theme ("cold-water"). */
  styleOf(theme: number): string | undefined;
  /** Whether the meter's bullet is hollow: no reading of late. */
  isEval2(meterId: string): boolean;
  redraw(): void;
}

/** One slide per favourite meter: which one is in view, moving to one, and the bullets' theme and state. */
export class CounterSlides<M extends { id: string; theme: number }> {
  private view: SlideControl | undefined;

  constructor(private readonly deps: CounterSlidesDeps<M>) {}

  onSlidesInit(view: SlideControl): void {
    this.view = view;
    this.initPaginator();
  }

  initPaginator(): void {
    const meters = this.deps.state.lovedMetersList;
    if (!this.view || meters.length === 0) return;
    initBullets(this.bulletClasses(this.view), this.bulletMeters(meters), this.deps.styleOf);
  }

  refreshPaginatorStyle(): void {
    if (!this.view) return;
    refreshBullets(this.bulletClasses(this.view), this.bulletMeters(this.deps.state.lovedMetersList));
  }

  moveToSlide(index: number): void {
    this.view?.update();
    this.view?.slideTo(index, MOVE_TO_ACTIVE_SPEED_MS);
  }

  slideChanged(change: SlideChange): void {
    const { state, meters } = this.deps;
    this.deps.endEditing();
    state.activeCntr = change.count > change.index ? change.index : change.index - 1;
    state.activeMeterKey = meters.getActiveMeterKey(state.activeCntr);
    this.deps.redraw();
  }

  private bulletMeters(meters: readonly M[]): BulletMeter[] {
    return meters.map((meter) => ({ theme: meter.theme, isEval2: this.deps.isEval2(meter.id) }));
  }

  private bulletClasses(view: SlideControl) {
    return view.bulletElements().map((bullet) => bullet?.classList);
  }
}
