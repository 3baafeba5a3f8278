import { DEFAULT_SEND_TYPE, METER_KEY_SEPARATOR } from './constants';
import type { UncheckedTemplateRow } from './template-store';
import { asText as text } from './template-text';
import { TransmissionTemplate } from './transmission-template';

/** The template of a stored row, or undefined when the row has no usable id. */
export function templateFromRow(row: UncheckedTemplateRow): TransmissionTemplate | undefined {
  const id = row.idtmpl;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return undefined;
  const template = new TransmissionTemplate(id);
  template.name = text(row.name);
  template.serviceCompany = text(row.serviceCompany);
  template.accountNum = text(row.accountNum);
  template.sendType = text(row.sendType) || DEFAULT_SEND_TYPE;
  template.phone = text(row.phone);
  template.email = text(row.email);
  template.meterKeys = meterKeysOf(row.meters);
  template.template = text(row.template);
  return template;
}

/** Empty pieces name no meter, and a key counts once. */
export function meterKeysOf(column: unknown): string[] {
  const keys = text(column)
    .split(METER_KEY_SEPARATOR)
    .filter((key) => key !== '');
  return [...new Set(keys)];
}
