import { describe, expect, it } from 'vitest';
import { CounterSlides, type SlidesState } from './counter-slides';

function setup() {
  const events: string[] = [];
  // The one meter that counts as hollow, which is why only the second bullet below carries 'eval'.
  const hollow = new Set(['2-1-2']);
  const state: SlidesState<{ id: string; theme: number }> = {
    lovedMetersList: [
      { id: '2-1-1', theme: 1 },
      { id: '2-1-2', theme: 2 },
      { id: '2-1-3', theme: 3 },
    ],
    activeCntr: 0,
    activeMeterKey: '',
  };
  const slides = new CounterSlides<{ id: string; theme: number }>({
    state,
    meters: { getActiveMeterKey: (index) => `meter ${index}` },
    endEditing: () => events.push('end editing'),
    styleOf: (theme) => ['', 'cold-water', 'hot-water', 'gaz'][theme],
    isEval2: (meterId) => hollow.has(meterId),
    redraw: () => events.push('redraw'),
  });
  return { events, state, slides };
}

describe('CounterSlides', () => {
  // In the last row 3 > 3 is false, so the active slide becomes 3 - 1 = 2, the last one left.
  it.each([
    ['a slide within the list', 1, 3, 1],
    ['the first slide', 0, 3, 0],
    ['an index the list no longer reaches', 3, 3, 2],
  ])('a slide change to %s', (_, index, count, active) => {
    const { events, state, slides } = setup();
    slides.slideChanged({ index, count });
    expect([state.activeCntr, state.activeMeterKey]).toEqual([active, `meter ${active}`]);
    expect(events).toEqual(['end editing', 'redraw']);
  });

  it("styles the bullets once the view is in, and moves the view to the feed's slide", () => {
    const { slides } = setup();
    const bullets = [0, 1].map(() => new Set<string>());
    const moves: string[] = [];
    // No view has been handed over yet, so this move is dropped and not kept for later: only the
    // move to slide 2 shows up below.
    slides.moveToSlide(1);
    slides.onSlidesInit({
      bulletElements: () =>
        bullets.map(
          (names) =>
            ({
              classList: {
                add: (...added: string[]) => added.forEach((name) => names.add(name)),
                remove: (...removed: string[]) => removed.forEach((name) => names.delete(name)),
                contains: (name: string) => names.has(name),
              },
            }) as unknown as HTMLElement,
        ),
      update: () => moves.push('update'),
      slideTo: (index, speedMs) => moves.push(`to ${index} in ${speedMs}`),
    });
    expect(bullets.map((names) => [...names])).toEqual([
      ['cold-water', 'noeval'],
      ['hot-water', 'eval'],
    ]);
    slides.moveToSlide(2);
    expect(moves).toEqual(['update', 'to 2 in 300']);
  });
});
