import type { ScreenTimers } from '../shared/screen-timers';
import { EDIT_FOCUS_DELAY_MS } from './constants';

/** What the editor reads and writes of a meter: the first counter's name is its description. */
export interface DescribedMeter {
  id: string;
  meters: { 1?: { name: string } | undefined };
  save(): Promise<unknown>;
}

export interface DescriptionEditorDeps {
  timers: ScreenTimers;
  /** The description input on the meter's slide, once it is drawn. */
  input(meterId: string): { focus(): void } | null;
  /** The descriptions travel with the favourites list: the server is told it again. */
  sendFavorites(): void;
  redraw(): void;
}

/** The description in a slide's header: a tap opens its field, Enter, Escape or a tap beside it stores it. */
export class DescriptionEditor {
  /** the meters whose description field is open */
  private readonly editing = new Set<string>();

  constructor(private readonly deps: DescriptionEditorDeps) {}

  isEditing(meterId: string): boolean {
    return this.editing.has(meterId);
  }

  /** Another slide came into view: every open field closes, unsaved. */
  closeAll(): void {
    this.editing.clear();
  }

  onEnableEditLabel(meter: DescribedMeter, event?: Event): void {
    event?.stopPropagation();
    this.editing.add(meter.id);
    this.deps.redraw();
    this.deps.timers.after(EDIT_FOCUS_DELAY_MS, () => this.deps.input(meter.id)?.focus());
  }

  onEndEditLabel(meter: DescribedMeter): void {
    if (!this.editing.delete(meter.id)) return;
    void meter.save();
    this.deps.sendFavorites();
    this.deps.redraw();
  }

  onKeyUpEditLabel(event: Pick<KeyboardEvent, 'key'>, meter: DescribedMeter): void {
    if (event.key === 'Enter' || event.key === 'Escape') this.onEndEditLabel(meter);
  }

  onDescriptionInput(event: Event, meter: DescribedMeter): void {
    const first = meter.meters[1];
    if (first) first.name = (event.target as HTMLInputElement).value;
  }
}
