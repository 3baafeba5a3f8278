import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../registry/testing/virtual-clock';
import { ScreenTimers } from '../shared/screen-timers';
import { EDIT_FOCUS_DELAY_MS } from './constants';
import { DescriptionEditor, type DescribedMeter } from './description-editor';

function setup() {
  const clock = new VirtualClock(0);
  const timers = new ScreenTimers(clock.scheduler);
  const events: string[] = [];
  const meter: DescribedMeter = {
    id: '2-1-55555',
    meters: { 1: { name: 'Hall' } },
    save: async () => void events.push('save'),
  };
  const editor = new DescriptionEditor({
    timers,
    input: (meterId) => ({ focus: () => events.push(`focus ${meterId}`) }),
    sendFavorites: () => events.push('favourites'),
    redraw: () => events.push('redraw'),
  });
  return { clock, timers, events, meter, editor };
}

describe('DescriptionEditor', () => {
  it('opens the field at once and gives it the focus a moment later', () => {
    const { clock, events, meter, editor } = setup();
    editor.onEnableEditLabel(meter);
    expect(editor.isEditing(meter.id)).toBe(true);
    expect(events).toEqual(['redraw']);
    // Stops one millisecond short of the delay, so the next step of 1 pins the focus to the exact
    // moment.
    clock.advance(EDIT_FOCUS_DELAY_MS - 1);
    expect(events).toEqual(['redraw']);
    clock.advance(1);
    expect(events).toEqual(['redraw', 'focus 2-1-55555']);
  });

  it('gives no focus once the screen has gone', () => {
    const { clock, timers, events, meter, editor } = setup();
    editor.onEnableEditLabel(meter);
    timers.cancelAll();
    clock.advance(EDIT_FOCUS_DELAY_MS * 10);
    expect(events).toEqual(['redraw']);
  });

  it.each([
    ['Enter', true],
    ['Escape', true],
    ['a', false],
    ['Tab', false],
  ])('the key %s ends the editing: %s', (key, ends) => {
    const { events, meter, editor } = setup();
    editor.onEnableEditLabel(meter);
    events.length = 0;
    editor.onKeyUpEditLabel({ key }, meter);
    expect(editor.isEditing(meter.id)).toBe(!ends);
    // The order is that of onEndEditLabel. The save shows first because the stub's push runs
    // within the call itself, although the editor does not wait for the promise.
    expect(events).toEqual(ends ? ['save', 'favourites', 'redraw'] : []);
  });

  it('closes every open field, unsaved, when another slide comes into view', () => {
    const { events, meter, editor } = setup();
    editor.onEnableEditLabel(meter);
    // Open fields are kept by meter id, so a copy with another id counts as a second open field.
    editor.onEnableEditLabel({ ...meter, id: '2-1-66666' });
    events.length = 0;
    editor.closeAll();
    expect([editor.isEditing(meter.id), editor.isEditing('2-1-66666')]).toEqual([false, false]);
    // After closeAll the id is no longer in the set, so ending the edit returns before saving; a
    // save, a send or a redraw would show as an event.
    editor.onEndEditLabel(meter);
    expect(events).toEqual([]);
  });

  it('stores and sends nothing when the description was not being edited', () => {
    const { events, meter, editor } = setup();
    editor.onEndEditLabel(meter);
    expect(events).toEqual([]);
  });
});
