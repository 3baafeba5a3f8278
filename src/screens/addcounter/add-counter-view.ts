import { computed, signal, type Signal } from '@angular/core';
import { MeterRowViews, type MeterRowView, type RowTexts, type ViewMeter, type ViewTheme } from './meter-row-view';
import type { MeterBlocks } from './meter-rows';

/** The radio as the screen shows it. */
export interface RadioView {
  readonly btOn: boolean;
  readonly background: boolean;
}

export interface AddCounterViewDeps<M> {
  /** The feed's last list: the same map comes again once its records have changed. */
  list: Signal<ReadonlyMap<string, M> | undefined>;
  radio: Signal<RadioView>;
  themes: readonly (ViewTheme | undefined)[];
  texts: RowTexts;
  /** Whether the user has chosen a meter, as the meter list holds it. */
  hasChosen(): boolean;
}

/**
 * What the add meter screen shows, as signals the page reads. The records change in place: a
 * change that comes without a new list (a freshness mark, a language table, the screen's own
 * change of a meter) is told by `redraw`. The page's template is checked again only when one of
 * these changes; the rows whose views stayed the same are then skipped.
 */
export class AddCounterView<M extends ViewMeter> {
  /** Counts the changes of the records and texts that no new list tells. */
  private readonly drawn = signal(0);
  private readonly rowViews: MeterRowViews<M>;

  /** The installed and the heard block; a block whose rows all kept their views keeps its array. */
  readonly rows: Signal<MeterBlocks<MeterRowView<M>>>;
  readonly hasChosen: Signal<boolean>;
  /** The radio listens: the screen says it is searching. */
  readonly inSearch: Signal<boolean>;
  /** The radio is off: the screen offers to switch it on. */
  readonly noBle: Signal<boolean>;
  /** The backup menu's name once the language table is in (an icon without its name is shown to nobody); else ''. */
  readonly backupLabel: Signal<string>;

  constructor(private readonly deps: AddCounterViewDeps<M>) {
    this.rowViews = new MeterRowViews<M>(deps.themes);
    this.rows = computed(() => {
      this.drawn();
      return this.rowViews.update(deps.list()?.values() ?? [], deps.texts);
    });
    this.hasChosen = computed(() => {
      deps.list();
      this.drawn();
      return deps.hasChosen();
    });
    this.inSearch = computed(() => {
      const radio = deps.radio();
      return radio.btOn && !radio.background;
    });
    this.noBle = computed(() => !deps.radio().btOn);
    this.backupLabel = computed(() => {
      this.drawn();
      const label = deps.texts.text('BACKUP.MENU');
      return label === 'BACKUP.MENU' ? '' : label;
    });
  }

  /** The records or the texts changed without a new list. */
  redraw(): void {
    this.drawn.update((count) => count + 1);
  }
}
