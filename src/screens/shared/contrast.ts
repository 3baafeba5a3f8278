/** Text of normal size needs this contrast with its background (large text and outlines need 3). */
export const TEXT_CONTRAST = 4.5;
/** Outlines, icons and other marks that identify a control need this contrast with what they stand on. */
export const MARK_CONTRAST = 3;
const WHITE = '#ffffff';
/** The greyest background the screens put theme-coloured text on (the counters screen's). */
const PAGE_GREY = '#f2f2f2';
const DARK_TEXT = '#212121';
/** Below this contrast with white a colour counts as light: dark text goes on it instead. */
const LIGHT_BELOW = 3;
/** Each step mixes this much more black in. */
const DARKEN_STEP = 0.02;

/** The contrast of two colours as WCAG defines it, from 1 to 21; colours as #rgb or #rrggbb. */
export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** Screens ask for the same few theme colours on every redraw. */
const readable = new Map<string, string>();
const bands = new Map<string, { background: string; text: string }>();

/** A theme colour as text on the screens' backgrounds, white to light grey: `readableOn`, remembered. */
export function ink(color: string | undefined): string | undefined {
  if (!color) return color;
  let found = readable.get(color);
  if (found === undefined) readable.set(color, (found = readableOn(color, PAGE_GREY)));
  return found;
}

/** A theme colour as a band with text on it: `bandColors`, remembered. */
export function band(color: string | undefined): { background: string | undefined; text: string | undefined } {
  if (!color) return { background: color, text: undefined };
  let found = bands.get(color);
  if (found === undefined) bands.set(color, (found = bandColors(color)));
  return found;
}

/** `color`, darkened just enough to reach `ratio` against `background`; as it is when it already does. */
export function readableOn(color: string, background = WHITE, ratio = TEXT_CONTRAST): string {
  const rgb = parse(color);
  if (!rgb) return color;
  for (let black = 0; black <= 1; black += DARKEN_STEP) {
    const mixed = hex(rgb.map((channel) => channel * (1 - black)) as Rgb);
    if (contrastRatio(mixed, background) >= ratio) return black === 0 ? color : mixed;
  }
  return '#000000';
}

/**
 * A band in a theme colour with text on it: white text on the colour, darkened as little as it takes, or dark
 * text on a light colour (the gas theme's yellow) that keeps it.
 */
export function bandColors(color: string): { background: string; text: string } {
  if (!parse(color)) return { background: color, text: WHITE };
  if (contrastRatio(color, WHITE) < LIGHT_BELOW) return { background: color, text: DARK_TEXT };
  return { background: readableOn(color, WHITE), text: WHITE };
}

/** The colour of an icon drawn on a fill of a theme colour: white where it stands out, else dark (on the gas yellow). */
export function markOn(fill: string): string {
  return !parse(fill) || contrastRatio(fill, WHITE) >= MARK_CONTRAST ? WHITE : DARK_TEXT;
}

type Rgb = [number, number, number];

function parse(color: string): Rgb | undefined {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  const parts = long ? long.slice(1) : short?.slice(1).map((digit) => digit + digit);
  return parts ? (parts.map((part) => parseInt(part, 16)) as Rgb) : undefined;
}

function hex(rgb: Rgb): string {
  return `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;
}

function luminance(color: string): number {
  const rgb = parse(color) ?? [0, 0, 0];
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
