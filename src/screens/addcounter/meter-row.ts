import { ChangeDetectionStrategy, Component, inject, Input, ViewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { MeterRecord } from '../../registry/meter-record';
import { FAB_COMPONENTS } from '../shared/fab-components';
import { FabComponent } from '../shared/fab.component';
import { IconComponent } from '../shared/icon.component';
import { SkeletonTextComponent } from '../shared/skeleton-text.component';
import { ButtonComponent } from '../shared/button.component';
import { dataSourceLabel } from '../../registry/data-source-label';
import { band, ink } from '../shared/contrast';
import type { MeterRowView } from './meter-row-view';
import type { ChoiceHeart } from './meter-rows';

/** A row's choice list: the floating button list beside its heart. */
export interface ChoiceList {
  activated: boolean;
  close(): Promise<void>;
  /** Closes it after a while with no choice made, unless someone moves through it by keys. */
  expire?(): Promise<void>;
}

/** What a row's taps do: the screen around the rows provides it. */
export abstract class MeterRowHandler {
  abstract hearts(meter: MeterRecord): ChoiceHeart[];
  /** The language key of a theme's name, for its heart's label. */
  abstract themeName(theme: number): string;
  abstract showFab(list: ChoiceList): void;
  abstract autohideFab(list: ChoiceList): void;
  abstract useMeter(meter: MeterRecord, list: ChoiceList, theme: number): void;
  abstract delMeter(meter: MeterRecord, list: ChoiceList): void;
  abstract moveToCounters(meter: MeterRecord, list: ChoiceList): void;
  abstract editCounter(meterKey: string): void;
}

/**
 * One meter of the add meter screen, drawn from its row view. The screen draws its rows again at each
 * new list; a row whose view object is unchanged is skipped, so a redraw costs only the rows that changed.
 * Its choice list's open state is its fab's signal, read in this row's view alone.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- an attribute, so the row is the screen's own div and adds no host element per row
  selector: '[appMeterRow]',
  imports: [ButtonComponent, IconComponent, FAB_COMPONENTS, SkeletonTextComponent, TranslatePipe],
  templateUrl: './meter-row.html',
  styleUrls: ['../shared/controls.css', './meter-row.css'],
  host: {
    '[class.loved]': 'row.isLoved',
    '[attr.data-key]': 'row.id',
    '(click)': 'row.meter.isLoved || handler.showFab(choice)',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MeterRow {
  // A plain input, no signal: the host bindings read it in the screen's view, which would then track a thousand signals.
  @Input({ alias: 'appMeterRow', required: true }) row!: MeterRowView<MeterRecord>;

  @ViewChild('choice', { static: true }) choice!: FabComponent;

  readonly handler = inject(MeterRowHandler);
  readonly dataSourceLabel = dataSourceLabel;
  readonly band = band;
  readonly ink = ink;
}
