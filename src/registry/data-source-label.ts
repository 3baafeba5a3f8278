import { DATA_SOURCE_ICONS } from './constants';

/** What each data source icon tells, as language keys, in the order of the source codes 0-4. */
const LABELS = [
  'A11Y.SOURCE_UNKNOWN',
  'A11Y.SOURCE_STORED',
  'A11Y.SOURCE_RADIO',
  'A11Y.SOURCE_SERVER',
  'A11Y.SOURCE_QR',
];

/** The language key of what a reading's source icon tells ("Heard over Bluetooth"). */
export function dataSourceLabel(icon: string | undefined): string {
  const code = DATA_SOURCE_ICONS.indexOf(icon ?? '');
  return LABELS[code] ?? LABELS[0]!;
}
