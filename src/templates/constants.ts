/** Preview background of each kind of piece: account, serial number, value, plain text. */
export interface PieceColors {
  s: string;
  n: string;
  v: string;
  t: string;
}

export const DEFAULT_COLORS: Readonly<PieceColors> = {
  s: '#FFE0E0',
  n: '#E0FFE0',
  v: '#E0E0FF',
  t: '#FFFFFF',
};

export const SEND_TYPE_SMS = 'sms';
export const SEND_TYPE_EMAIL = 'email';
export const DEFAULT_SEND_TYPE = SEND_TYPE_SMS;

/** Cuts the template text into pieces. */
export const PIECE_SEPARATOR = '*';
/** Cuts a token piece into its fields. */
export const FIELD_SEPARATOR = ':';
/** Joins the meter keys in the stored `meters` column. */
export const METER_KEY_SEPARATOR = ';';

/** A bare "V" names a counter of a two-counter meter, so its third field stops at 2. */
export const COUNTER_DEFAULT = 1;
export const COUNTER_CAP = 2;
/** Every other token reads its third field as a digit count (or a counter beyond any meter's). */
export const DIGITS_DEFAULT = 10;
export const DIGITS_CAP = 20;
/** The digit count the editor's serial-number button writes. */
export const SERIAL_BUTTON_DIGITS = 10;
