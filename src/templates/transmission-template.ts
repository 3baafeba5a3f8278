import { DEFAULT_COLORS, DEFAULT_SEND_TYPE, type PieceColors } from './constants';
import { accNumToken, asText, expandTemplate, serNumToken, valToken, type TemplateMeter } from './template-text';

/** How readings of some of the user's meters are passed on to a service company. */
export class TransmissionTemplate {
  name = '';
  serviceCompany = '';
  accountNum = '';
  /** "sms" or "email"; sending takes any other text as "sms" */
  sendType: string = DEFAULT_SEND_TYPE;
  phone = '';
  email = '';
  /** meter keys in the order they were added, each at most once */
  meterKeys: string[] = [];
  template = '';
  /** the plain expansion of the last `parseString` */
  result = '';
  /** the preview of the last `parseString`: markup whose every text is escaped */
  resultHtml = '';
  colors: PieceColors = { ...DEFAULT_COLORS };

  constructor(readonly id: number) {}

  addMeter(meterKey: string): void {
    if (!this.meterKeys.includes(meterKey)) this.meterKeys.push(meterKey);
  }

  /** Expands the template text over the template's meters that are in the meter list, in key order. */
  parseString(meters: readonly TemplateMeter[]): string {
    const { result, resultHtml } = expandTemplate({
      text: asText(this.template),
      accountNum: asText(this.accountNum),
      meters,
      meterKeyCount: this.meterKeys.length,
      colors: this.colors,
    });
    this.result = result;
    this.resultHtml = resultHtml;
    return result;
  }

  getSerNumTemplate(meterPos: number): string {
    return serNumToken(meterPos);
  }

  getValTemplate(meterPos: number, counterPos: number): string {
    return valToken(meterPos, counterPos);
  }

  getAccNumTemplate(): string {
    return accNumToken();
  }
}
