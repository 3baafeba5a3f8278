import {
  COUNTER_CAP,
  COUNTER_DEFAULT,
  DIGITS_CAP,
  DIGITS_DEFAULT,
  FIELD_SEPARATOR,
  PIECE_SEPARATOR,
  SERIAL_BUTTON_DIGITS,
  type PieceColors,
} from './constants';

/** What the expansion reads of a counter; `CounterRecord` has these fields. */
export interface TemplateCounter {
  readonly sNum: number;
  /** −1 while no value is known */
  readonly value: number;
}

/** What the expansion reads of a meter; `MeterRecord` has these fields. */
export interface TemplateMeter {
  /** number of counters, 1 or 2 */
  readonly count: number;
  /** the counters by slot, 1 and 2 */
  readonly meters: { readonly [slot: number]: TemplateCounter | null | undefined };
}

/** s: account token, n: serial-number token, v: value token, t: plain text. */
export type PieceKind = keyof PieceColors;

export interface ExpansionInput {
  text: string;
  accountNum: string;
  /** the template's meters that are in the meter list, in the order of its meter keys */
  meters: readonly TemplateMeter[];
  /** how many meter keys the template holds; caps the meter number of a token */
  meterKeyCount: number;
  colors: PieceColors;
}

export interface Expansion {
  /** the plain text that is sent */
  result: string;
  /** the preview: one span per piece, its content escaped */
  resultHtml: string;
}

export interface TokenRef {
  /** 1-based position among the meters given */
  meter: number;
  /** counter number for a value token, digit count for a serial-number token */
  third: number;
}

/** Form fields and stored rows may hand over null or a number where a text is expected. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

export function accNumToken(): string {
  return '*S*';
}

export function serNumToken(meterPos: number): string {
  return `*N:${meterPos + 1}:${SERIAL_BUTTON_DIGITS}*`;
}

export function valToken(meterPos: number, counterPos: number): string {
  return `*V:${meterPos + 1}:${counterPos + 1}*`;
}

export function cutPieces(text: string): string[] {
  return text.split(PIECE_SEPARATOR);
}

/** Case matters, and only the first character counts, wherever the piece stands. */
export function pieceKind(piece: string): PieceKind {
  switch (piece.charAt(0)) {
    case 'V':
      return 'v';
    case 'N':
      return 'n';
    case 'S':
      return 's';
    default:
      return 't';
  }
}

/** The field's leading integer (white space and a sign may precede the digits), or undefined. */
export function leadingInt(field: string | undefined): number | undefined {
  if (field === undefined) return undefined;
  const read = Number.parseInt(field, 10);
  return Number.isNaN(read) ? undefined : read;
}

/**
 * Reads the fields of a value or serial-number piece. Fields past the third are ignored;
 * a meter number below 1 means the first meter, and a counter number below 1 the first counter.
 */
export function readToken(piece: string, meterKeyCount: number): TokenRef {
  const [head, meterField, thirdField] = piece.split(FIELD_SEPARATOR);
  const bareValue = head === 'V';
  const thirdDefault = bareValue ? COUNTER_DEFAULT : DIGITS_DEFAULT;
  const thirdCap = bareValue ? COUNTER_CAP : DIGITS_CAP;
  const meter = Math.max(1, Math.min(leadingInt(meterField) ?? 1, meterKeyCount));
  const third = Math.min(leadingInt(thirdField) ?? thirdDefault, thirdCap);
  return { meter, third };
}

/** A whole number in decimal without leading zeros; nothing for a value that is not a number. */
export function wholeNumber(value: number): string {
  return Number.isFinite(value) ? BigInt(Math.floor(value)).toString() : '';
}

/** A counter beyond the meter's last one means its last; a meter not among those given yields nothing. */
export function expandValue(ref: TokenRef, meters: readonly TemplateMeter[]): string {
  const meter = meters[ref.meter - 1];
  if (!meter) return '';
  const slot = Math.max(1, Math.min(ref.third, meter.count));
  const counter = meter.meters[slot];
  return counter ? wholeNumber(counter.value) : '';
}

/** The last `third` digits of the first counter's serial number. */
export function expandSerial(ref: TokenRef, meters: readonly TemplateMeter[]): string {
  const counter = meters[ref.meter - 1]?.meters[1];
  if (!counter || ref.third <= 0) return '';
  const digits = wholeNumber(counter.sNum);
  return digits.length <= ref.third ? digits : digits.slice(-ref.third);
}

export function expandPiece(piece: string, kind: PieceKind, input: ExpansionInput): string {
  switch (kind) {
    case 's':
      return input.accountNum;
    case 'v':
      return expandValue(readToken(piece, input.meterKeyCount), input.meters);
    case 'n':
      return expandSerial(readToken(piece, input.meterKeyCount), input.meters);
    case 't':
      return piece;
  }
}

const MARKUP_ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Safe both as element content and as a quoted attribute value. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (char) => MARKUP_ENTITIES[char]!);
}

export function previewSpan(color: string, content: string): string {
  return `<span style="background-color: ${escapeMarkup(color)}">${escapeMarkup(content)}</span>`;
}

export function expandTemplate(input: ExpansionInput): Expansion {
  let result = '';
  let resultHtml = '';
  for (const piece of cutPieces(input.text)) {
    const kind = pieceKind(piece);
    const expansion = expandPiece(piece, kind, input);
    result += expansion;
    resultHtml += previewSpan(input.colors[kind], expansion);
  }
  return { result, resultHtml };
}
