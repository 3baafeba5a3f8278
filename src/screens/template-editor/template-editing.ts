import { firstValueFrom } from 'rxjs';
import type { DiagnosticLog } from '../../core/log';
import type { MeterListService } from '../../registry/meter-list-service';
import type { MeterRecord } from '../../registry/meter-record';
import type { TemplateService } from '../../templates/template-service';
import { TransmissionTemplate } from '../../templates/transmission-template';
import { TOKEN_END, UNLOADED_TEMPLATE_ID } from './constants';

export type EditorTemplates = Pick<TemplateService, 'getTemplateById' | 'saveAll'>;
export type EditorMeterList = Pick<MeterListService, 'getMetersByList' | 'metersList$'>;

/** One checkbox of the meter selection: an installed meter. */
export interface MeterChoice {
  /** the meter key, the checkbox's value */
  key: string;
  /** language key of the model name of the meter's first counter */
  model: string;
  sNum: number;
  /** already in the template: ticked and cannot be unticked */
  isInTemplate: boolean;
}

/** A template id is a decimal integer, 0 or more; anything else names no template. */
export function parseTemplateId(text: string | null): number | undefined {
  if (text === null || !/^\d+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * The editing of one transmission template. Once loaded, `template` is the very object the
 * template service holds, so every edit is live at once; nothing is copied or discarded.
 */
export class TemplateEditing {
  template = new TransmissionTemplate(UNLOADED_TEMPLATE_ID);
  meters: MeterRecord[] = [];
  isLoaded = false;

  constructor(
    private readonly templates: EditorTemplates,
    private readonly meterList: EditorMeterList,
    private readonly log: DiagnosticLog,
  ) {}

  /** Finds the template and its meters; false (and the editor stays unloaded) when there is none. */
  async load(templateID: string | null): Promise<boolean> {
    const id = parseTemplateId(templateID);
    const template = id === undefined ? undefined : await this.templates.getTemplateById(id);
    if (!template) {
      this.log.error('template-editor: no template with id', templateID);
      return false;
    }
    this.template = template;
    this.meters = await this.meterList.getMetersByList(template.meterKeys);
    this.isLoaded = true;
    this.smsTemplateChange();
    return true;
  }

  /** Expands the template over its meters; gives the preview, whose texts are all escaped. */
  smsTemplateChange(): string {
    this.template.parseString(this.meters);
    return this.template.resultHtml;
  }

  insertLStemplate(): string {
    return this.append(this.template.getAccNumTemplate());
  }

  insertSNtemplate(meterPos: number): string {
    return this.append(this.template.getSerNumTemplate(meterPos));
  }

  insertValtemplate(meterPos: number, counterPos: number): string {
    return this.append(this.template.getValTemplate(meterPos, counterPos));
  }

  /** The installed meters of the list, in its order, for the selection dialog. */
  async meterChoices(): Promise<MeterChoice[]> {
    const list = await firstValueFrom(this.meterList.metersList$());
    const choices: MeterChoice[] = [];
    for (const meter of list.values()) {
      const first = meter.meters[1];
      if (!meter.isLoved || !first) continue;
      choices.push({
        key: meter.id,
        model: first.devInfo.model,
        sNum: first.sNum,
        isInTemplate: this.template.meterKeys.includes(meter.id),
      });
    }
    return choices;
  }

  /**
   * The keys ticked in the selection dialog, those already in the template included. Only more
   * ticked keys than the template holds add anything: the new keys, in the dialog's order; each
   * of the template's meters then gets the template's id and is stored at once. True when
   * something was added.
   */
  async applySelection(ticked: unknown): Promise<boolean> {
    const keys = Array.isArray(ticked) ? ticked.filter((key): key is string => typeof key === 'string') : [];
    // Any tick the template lacks counts, even while it holds keys of meters no longer installed.
    const added = keys.filter((key) => !this.template.meterKeys.includes(key));
    if (added.length === 0) return false;
    for (const key of added) this.template.addMeter(key);
    this.meters = await this.meterList.getMetersByList(this.template.meterKeys);
    const id = this.template.id;
    const unlinked = this.meters.filter((meter) => !meter.templates.includes(id));
    for (const meter of unlinked) meter.templates.push(id);
    await Promise.all(unlinked.map((meter) => meter.save()));
    return true;
  }

  /** Every way of leaving stores all templates, this one included. */
  leave(): Promise<void> {
    return this.templates.saveAll();
  }

  /** A field right after another one gets a blank between: their values would run together into one number. */
  private append(token: string): string {
    const text = this.template.template;
    this.template.template = text + (text.endsWith(TOKEN_END) ? ' ' : '') + token;
    return this.smsTemplateChange();
  }
}
