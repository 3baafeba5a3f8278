import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  type OnChanges,
  type OnDestroy,
  ViewEncapsulation,
} from '@angular/core';
import type uPlot from 'uplot';
import { periodText } from '../../app/text-utils';
import { valueText } from '../../app/value-text';
import { DIAGNOSTIC_LOG } from '../../app/wiring/tokens';
import type { ChartData } from './history-view';

type UPlotClass = typeof uPlot;
let library: Promise<UPlotClass> | undefined;

/** The chart library loads with the first chart, never with the start-up bundle. */
function loadLibrary(): Promise<UPlotClass> {
  library ??= import('uplot').then((module) => module.default);
  // A failed load is tried again with the next chart.
  library.catch(() => (library = undefined));
  return library;
}

const HEIGHT = 240;
const MIN_WIDTH = 240;
const AXIS_COLOR = '#37474F';
const GRID_COLOR = '#ECEFF1';
/** A period without a reading is drawn as a hatched band, never as a bar of zero. */
const GAP_HATCH = '#78909C';
const GAP_TILE_PX = 8;

/**
 * Bars of use per period, one colour per counter, the unit on the value axis. The host carries
 * `data-drawn` once the bars are on the canvas, and `aria-label` names what it shows.
 */
@Component({
  selector: 'app-usage-chart',
  template: '',
  styleUrl: '../../../node_modules/uplot/dist/uPlot.min.css',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'img',
    // a keyboard stop: the arrow keys walk the bars as taps do, each bar's values in the legend
    tabindex: '0',
    '[attr.aria-label]': 'label()',
    '(focus)': 'showBar(undefined)',
    '(keydown)': 'walk($event)',
    '[attr.data-gaps]': 'gaps().length',
    style: 'display: block; min-height: 240px',
  },
})
export class UsageChart implements OnChanges, OnDestroy {
  readonly data = input.required<ChartData>();
  readonly unit = input('');
  readonly label = input('');
  /** the language of the period labels */
  readonly lang = input('en');
  /** what the legend calls the period of the bar tapped */
  readonly periodName = input('');
  /** the indices of the periods without a reading */
  readonly gaps = input<readonly number[]>([]);

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly log = inject(DIAGNOSTIC_LOG);
  private plot: uPlot | undefined;
  /** A turned phone or a resized window: the chart takes the new width. */
  private readonly resizing =
    typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.fitWidth()) : undefined;
  private destroyed = false;
  private drawing = 0;
  /** The bar the keyboard is on; undefined until it comes. */
  private bar: number | undefined;

  ngOnChanges(): void {
    void this.draw(++this.drawing);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.resizing?.disconnect();
    this.plot?.destroy();
  }

  /** Puts the cursor on a bar, the last one when none is given, so the legend writes its period and values. */
  showBar(index: number | undefined): void {
    const plot = this.plot;
    const count = this.data().labels.length;
    if (!plot || count === 0) return;
    this.bar = Math.min(Math.max(index ?? this.bar ?? count - 1, 0), count - 1);
    plot.setCursor({ left: plot.valToPos(this.bar, 'x'), top: plot.over.clientHeight / 2 });
  }

  walk(event: KeyboardEvent): void {
    const steps: Record<string, (at: number) => number> = {
      ArrowLeft: (at) => at - 1,
      ArrowRight: (at) => at + 1,
      Home: () => 0,
      End: () => Number.MAX_SAFE_INTEGER,
    };
    const step = steps[event.key];
    if (!step) return;
    event.preventDefault();
    this.showBar(step(this.bar ?? this.data().labels.length - 1));
  }

  private fitWidth(): void {
    const width = chartWidth(this.host);
    if (this.plot && width !== this.plot.width) this.plot.setSize({ width, height: HEIGHT });
  }

  private async draw(turn: number): Promise<void> {
    let UPlot: UPlotClass;
    try {
      UPlot = await loadLibrary();
    } catch (error) {
      this.log.error('history: the chart library did not load:', error);
      return;
    }
    // A newer draw has begun while the library loaded, or the screen has gone.
    if (turn !== this.drawing || this.destroyed) return;
    const { labels, series } = this.data();
    this.plot?.destroy();
    this.bar = undefined;
    this.host.removeAttribute('data-drawn');
    const count = Math.max(series.length, 1);
    const bars = UPlot.paths.bars!;
    const options: uPlot.Options = {
      width: chartWidth(this.host),
      height: HEIGHT,
      // A tap or a pointer on a bar writes its period and values in the legend: the crosshair alone says nothing.
      legend: { show: true, live: true },
      cursor: { drag: { x: false, y: false } },
      scales: { x: { time: false, range: (_, min, max) => [min - 0.5, max + 0.5] }, y: { range: yRange } },
      axes: [
        {
          stroke: AXIS_COLOR,
          grid: { show: false },
          values: (_, splits) => splits.map((split) => periodText(labels[split] ?? '', this.lang())),
          incrs: [1, 2, 5, 7, 10, 15, 30],
        },
        { stroke: AXIS_COLOR, grid: { stroke: GRID_COLOR }, label: this.unit(), size: 56 },
      ],
      series: [
        {
          label: this.periodName(),
          value: (_, index) => (index === null ? '' : periodText(labels[index] ?? '', this.lang())),
        },
        ...series.map((row, index) => ({
          label: row.name,
          value: (_: uPlot, use: number | null) => (use === null ? '—' : valueText(use, this.lang())),
          fill: row.color,
          stroke: row.color,
          width: 0,
          points: { show: false },
          paths: bars({ size: [0.7 / count, 48], gap: 1, align: count === 1 ? 0 : index === 0 ? -1 : 1 }),
        })),
      ],
      hooks: {
        draw: [
          (plot) => {
            hatchGaps(plot, this.gaps());
            this.host.setAttribute('data-drawn', 'true');
          },
        ],
      },
    };
    const data: uPlot.AlignedData = [labels.map((_, index) => index), ...series.map((row) => row.use)];
    this.plot = new UPlot(options, data, this.host);
    this.resizing?.observe(this.host);
  }
}

/** Hatches the plot area over each period without a reading. */
function hatchGaps(plot: uPlot, gaps: readonly number[]): void {
  if (gaps.length === 0) return;
  const { ctx } = plot;
  const { top, height } = plot.bbox;
  ctx.save();
  ctx.fillStyle = hatch(ctx) ?? GAP_HATCH;
  ctx.globalAlpha = 0.5;
  for (const index of gaps) {
    const left = plot.valToPos(index - 0.5, 'x', true);
    const right = plot.valToPos(index + 0.5, 'x', true);
    ctx.fillRect(left, top, right - left, height);
  }
  ctx.restore();
}

/** Diagonal lines, repeated. */
function hatch(ctx: CanvasRenderingContext2D): CanvasPattern | null {
  const tile = document.createElement('canvas');
  tile.width = GAP_TILE_PX;
  tile.height = GAP_TILE_PX;
  const pen = tile.getContext('2d');
  if (!pen) return null;
  pen.strokeStyle = GAP_HATCH;
  pen.lineWidth = 1;
  pen.beginPath();
  pen.moveTo(0, GAP_TILE_PX);
  pen.lineTo(GAP_TILE_PX, 0);
  pen.stroke();
  return ctx.createPattern(tile, 'repeat');
}

function chartWidth(host: HTMLElement): number {
  return Math.max(host.clientWidth, MIN_WIDTH);
}

/** The value axis starts at zero and leaves room above the highest bar. */
function yRange(_: uPlot, _min: number | null, max: number | null): uPlot.Range.MinMax {
  const top = max !== null && Number.isFinite(max) && max > 0 ? max * 1.1 : 1;
  return [0, top];
}
