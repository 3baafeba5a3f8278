import type { Page } from 'playwright-core';
import { contrastRatio } from '../../src/screens/shared/contrast';

/**
 * What of a control is measured:
 * - `icon`: its text colour, in which an icon or glyph is drawn, against what it stands on;
 * - `fill`: its own background against what is around it;
 * - `bullet`: a dot's fill, or a hollow dot's border, against what is around it;
 * - `border`: its border against what is around it;
 * - `underline`: its bottom border against what is around it;
 * - `bar`: the background of its ::before (the focus bar under a field) against what is around it;
 * - `accent`: the accent colour of a native checkbox or switch against what is around it;
 * - `ring`: the focus ring it shows under keyboard focus, with its light halo, against what the ring stands on;
 * - `stroke`: every stop of the gradient (or the colour) an svg shape is stroked in, against what is around it;
 * - `gradient-mark`: an icon drawn as a stroke in a gradient: its strongest stop against what is around it;
 * - `picture`: an svg picture's marks against its own disc, and the picture against the page.
 */
export type ColourPart =
  | 'icon'
  | 'fill'
  | 'bullet'
  | 'border'
  | 'underline'
  | 'bar'
  | 'accent'
  | 'ring'
  | 'stroke'
  | 'gradient-mark'
  | 'picture';

export interface ControlCase {
  /** what the line of the table names */
  what: string;
  selector: string;
  part: ColourPart;
}

/** Two colours of the screen as #rrggbb, already laid over what is under them. */
interface Pair {
  fore: string;
  back: string;
}

/** The measured pairs of one control: it passes when any of its alternatives passes (a ring with its halo). */
interface Measured {
  what: string;
  /** each alternative lists pairs that must all reach the ratio */
  alternatives: Pair[][];
  missing?: boolean;
}

export interface ContrastLine {
  what: string;
  fore: string;
  back: string;
  ratio: number;
}

/** The weakest pair of each control the selectors find; a selector that finds nothing gives a ratio of 0. */
export async function controlContrast(page: Page, cases: readonly ControlCase[]): Promise<ContrastLine[]> {
  const measured = await page.evaluate(measure, cases as ControlCase[]);
  return measured.map(({ what, alternatives, missing }) => {
    if (missing || alternatives.length === 0) return { what, fore: '-', back: '-', ratio: 0 };
    const scored = alternatives.map((pairs) =>
      pairs
        .map((pair) => ({ ...pair, ratio: contrastRatio(pair.fore, pair.back) }))
        .reduce((worst, pair) => (pair.ratio < worst.ratio ? pair : worst)),
    );
    const best = scored.reduce((top, line) => (line.ratio > top.ratio ? line : top));
    return { what, fore: best.fore, back: best.back, ratio: Math.round(best.ratio * 100) / 100 };
  });
}

/** Runs in the page: reads the computed colours of each case's element. */
async function measure(cases: ControlCase[]): Promise<Measured[]> {
  type Rgba = [number, number, number, number];
  const probe = document.createElement('span');
  document.body.append(probe);

  /** Any CSS colour as rgba, through the browser's own parser. */
  const rgba = (text: string): Rgba | undefined => {
    probe.style.color = '';
    probe.style.color = text;
    if (!probe.style.color) return undefined;
    const parts = /rgba?\(([^)]+)\)/
      .exec(getComputedStyle(probe).color)?.[1]
      ?.split(/[\s,/]+/)
      .filter(Boolean);
    if (!parts) return undefined;
    const [r, g, b, a] = parts.map(Number) as [number, number, number, number | undefined];
    return [r, g, b, a ?? 1];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
  };
  const hex = (color: Rgba) =>
    `#${color
      .slice(0, 3)
      .map((channel) => Math.round(channel).toString(16).padStart(2, '0'))
      .join('')}`;
  /** The colours of a background: its colour, or every colour of its gradient. */
  const layers = (element: Element): Rgba[][] => {
    const style = getComputedStyle(element);
    // ion-content paints its background inside its shadow root, from its --background
    const own = element.localName === 'ion-content' ? style.getPropertyValue('--background') : '';
    const image = own || style.backgroundImage;
    const stops = image.includes('gradient')
      ? [...image.matchAll(/(rgba?\([^)]+\)|#[0-9a-f]{3,8}\b)/gi)].map((match) => rgba(match[1]!)!)
      : [];
    if (stops.length > 0) return [stops];
    const color = rgba(own || style.backgroundColor);
    return color && color[3] > 0 ? [[color]] : [];
  };
  /**
   * What shows under a point of an element: the backgrounds of what lies there, from the top down to the first opaque
   * one, the element's own background with `self`, never that of what it holds.
   */
  const backgrounds = (element: Element, self: boolean, x?: number, y?: number): Rgba[] => {
    const box = element.getBoundingClientRect();
    const stack = document.elementsFromPoint(x ?? box.left + box.width / 2, y ?? box.top + box.height / 2);
    const chain: Rgba[][] = [];
    for (const at of stack) {
      if (element.contains(at) && !(self && at === element)) continue;
      const found = layers(at);
      if (found.length === 0) continue;
      chain.push(found[0]!);
      if (found[0]!.every((color) => color[3] === 1)) break;
    }
    let under: Rgba[] = [[255, 255, 255, 1]];
    for (const layer of chain.reverse()) under = layer.flatMap((top) => under.map((bottom) => over(top, bottom)));
    return under;
  };
  const pairs = (fore: Rgba | undefined, backs: Rgba[]) =>
    fore ? backs.map((back) => ({ fore: hex(over(fore, back)), back: hex(back) })) : [];

  /** The colours a shape is stroked in: its colour, or every stop of its gradient. */
  const strokeColours = (shape: Element): Rgba[] => {
    const stroke = getComputedStyle(shape).stroke;
    const id = /url\("?#([^")]+)"?\)/.exec(stroke)?.[1];
    if (!id) return [rgba(stroke)].filter((color): color is Rgba => !!color);
    const gradient = document.getElementById(id);
    return [...(gradient?.querySelectorAll('stop') ?? [])].map((stop) => rgba(getComputedStyle(stop).stopColor)!);
  };

  const results: Measured[] = [];
  for (const { what, selector, part } of cases) {
    const element = document.querySelector(selector);
    if (!element) {
      results.push({ what, alternatives: [], missing: true });
      continue;
    }
    const style = getComputedStyle(element);
    const around = backgrounds(element, false);
    const inside = backgrounds(element, true);
    switch (part) {
      case 'icon':
        results.push({ what, alternatives: [pairs(rgba(style.color), inside)] });
        break;
      case 'fill':
        results.push({ what, alternatives: [pairs(rgba(style.backgroundColor), around)] });
        break;
      case 'bullet': {
        // a filled dot, or a hollow ring of its border
        const fill = rgba(style.backgroundColor);
        const colour = fill && fill[3] > 0 ? fill : rgba(style.borderTopColor);
        results.push({ what, alternatives: [pairs(colour, around)] });
        break;
      }
      case 'border':
        results.push({ what, alternatives: [pairs(rgba(style.borderTopColor), around)] });
        break;
      case 'underline':
        results.push({ what, alternatives: [pairs(rgba(style.borderBottomColor), around)] });
        break;
      case 'bar':
        results.push({
          what,
          alternatives: [pairs(rgba(getComputedStyle(element, '::before').backgroundColor), around)],
        });
        break;
      case 'accent':
        results.push({ what, alternatives: [pairs(rgba(style.accentColor), around)] });
        break;
      case 'stroke':
        results.push({ what, alternatives: [strokeColours(element).flatMap((color) => pairs(color, around))] });
        break;
      case 'gradient-mark':
        results.push({ what, alternatives: strokeColours(element).map((color) => pairs(color, around)) });
        break;
      case 'ring': {
        (element as HTMLElement).focus({ focusVisible: true } as FocusOptions);
        const ring = getComputedStyle(element);
        if (!element.matches(':focus-visible') || ring.outlineStyle === 'none' || parseFloat(ring.outlineWidth) < 1) {
          results.push({ what, alternatives: [] });
          break;
        }
        // a ring drawn inside the control stands on the control; one outside on what is beside the control
        const offset = parseFloat(ring.outlineOffset);
        const box = element.getBoundingClientRect();
        const under =
          offset < 0
            ? inside
            : backgrounds(
                element,
                false,
                box.left - offset - parseFloat(ring.outlineWidth) / 2,
                box.top + box.height / 2,
              );
        const alternatives = [pairs(rgba(ring.outlineColor), under)];
        // a solid halo (a spread shadow without blur) beside the ring makes it a two-tone ring
        const halo = /^(rgba?\([^)]+\)) 0px 0px 0px (\d+)px$/.exec(ring.boxShadow);
        if (halo && Number(halo[2]) >= 2) alternatives.push(pairs(rgba(halo[1]!), under));
        results.push({ what, alternatives });
        (element as HTMLElement).blur();
        break;
      }
      case 'picture': {
        const source = await (await fetch((element as HTMLImageElement).currentSrc)).text();
        const shapes = [
          ...new DOMParser().parseFromString(source, 'image/svg+xml').querySelectorAll('[fill],[stroke]'),
        ];
        const paint = (shape: Element, name: 'fill' | 'stroke') => {
          const value = shape.getAttribute(name);
          return value && value !== 'none' ? rgba(value) : undefined;
        };
        const disc = paint(shapes[0]!, 'fill');
        const marks = shapes.slice(1).map((shape) => paint(shape, 'stroke') ?? paint(shape, 'fill'));
        const page = around[0]!;
        const onDisc = marks.flatMap((mark) => pairs(mark, disc ? [over(disc, page)] : [page]));
        // the picture stands out from the page by its disc, or else by its marks
        const discOnPage = disc ? pairs(disc, [page]) : [];
        results.push({
          what,
          alternatives: [
            [...onDisc, ...discOnPage],
            [...onDisc, ...marks.flatMap((mark) => pairs(mark, [page]))],
          ],
        });
        break;
      }
    }
  }
  probe.remove();
  return results;
}

/** The lines below the ratio, as "what: fore on back ratio". */
export function belowRatio(lines: readonly ContrastLine[], ratio: number): string[] {
  return lines
    .filter((line) => line.ratio < ratio)
    .map((line) => `${line.what}: ${line.fore} on ${line.back} ${line.ratio}`);
}
