import type { DiagnosticLog } from '../../core/log';
import type { AppInfo, MeterCatalogue, MeterTheme } from '../../core/meter-catalogue';
import type { MeterListService } from '../../registry/meter-list-service';
import type { MeterRecord } from '../../registry/meter-record';
import type { TemplateService } from '../../templates/template-service';
import type { TransmissionTemplate } from '../../templates/transmission-template';

export type PropertiesMeterList = Pick<MeterListService, 'getMetersByList' | 'setActiveCntr' | 'saveMeter'>;
export type PropertiesTemplates = Pick<
  TemplateService,
  'addTemplate' | 'delTemplate' | 'getTemplateById' | 'getTemplatesArr' | 'getAllTemplates' | 'saveAll'
>;
export type PropertiesCatalogue = Pick<MeterCatalogue, 'getAppInfo' | 'getTheme' | 'getThemes' | 'allThemes'>;

/** What "Add template" leads to: a template made and linked at once, or a choice among the existing ones. */
export type AddTemplateStep = { kind: 'created'; id: number } | { kind: 'choose'; templates: TransmissionTemplate[] };

/**
 * One meter's properties: its theme, its description and the templates linked to it.
 * Holds no meter data of its own; every change goes into the meter list's record and the
 * template service's templates, and links are kept on both sides.
 */
export class MeterProperties {
  meter: MeterRecord | undefined;
  selectedCntType: MeterTheme | undefined;
  devInfo: AppInfo | undefined;
  themes: MeterTheme[] = [];
  templates: TransmissionTemplate[] = [];
  readonly allThemes: MeterTheme[];

  constructor(
    private readonly meterList: PropertiesMeterList,
    private readonly templateService: PropertiesTemplates,
    private readonly catalogue: PropertiesCatalogue,
    private readonly log: DiagnosticLog,
  ) {
    this.allThemes = catalogue.allThemes();
  }

  /** Looks the meter up by its key; false (and nothing shown) when the list does not have it. */
  async open(devtms: string | null): Promise<boolean> {
    const [meter] = devtms ? await this.meterList.getMetersByList([devtms]) : [];
    const first = meter?.meters[1];
    if (!meter || !first) {
      this.log.error('counterprop: no meter for key', devtms);
      return false;
    }
    this.selectedCntType = this.catalogue.getTheme(first.themeid);
    this.devInfo = this.catalogue.getAppInfo(first.devtype, first.devmodel);
    this.themes = this.catalogue.getThemes(this.devInfo.themes);
    this.meterList.setActiveCntr(first);
    this.templates = await this.templateService.getTemplatesArr(meter.templates);
    this.meter = meter;
    return true;
  }

  /** Only a one-counter meter of a type with several themes (cold or hot water) has a theme to choose. */
  get hasThemeChoice(): boolean {
    return this.themes.length > 1 && this.meter?.count === 1;
  }

  /** Takes the chosen theme, makes the meter a favourite and stores it (with its description). */
  async applyEdit(): Promise<void> {
    const meter = this.meter;
    if (!meter) return;
    const theme = this.selectedCntType;
    const first = meter.meters[1];
    if (theme && first) {
      meter.theme = theme.id;
      first.themeid = theme.id;
    }
    meter.isLoved = true;
    await this.meterList.saveMeter(meter);
  }

  /** Whether the meter reminds of its verification deadline (its first counter says). */
  get remindsOfDeadline(): boolean {
    return this.meter?.meters[1]?.isNotyfyEnd === true;
  }

  /** The "Remind me" switch: every counter of the meter follows it, and the meter is stored at once. */
  async setRemindsOfDeadline(on: boolean): Promise<void> {
    const meter = this.meter;
    if (!meter) return;
    for (const counter of meter.counters()) counter.isNotyfyEnd = on;
    await this.meterList.saveMeter(meter);
  }

  /** A theme of the meter's type chosen in the list; stored at once. */
  async chooseTheme(id: unknown): Promise<void> {
    const theme = this.themes.find((candidate) => candidate.id === id);
    if (!theme || theme === this.selectedCntType) return;
    this.selectedCntType = theme;
    await this.applyEdit();
  }

  /** With no template at all, makes one and links it; otherwise every existing template is offered. */
  async addTemplate(): Promise<AddTemplateStep> {
    const all = await this.templateService.getAllTemplates();
    if (all.size > 0) return { kind: 'choose', templates: [...all.values()] };
    return { kind: 'created', id: await this.createTemplate() };
  }

  /** A new template linked to the meter; it is stored when its editor is left. */
  async createTemplate(): Promise<number> {
    const id = await this.templateService.addTemplate();
    await this.includeTemplate(id);
    return id;
  }

  /**
   * The template picked in the choice. Nothing picked (or a value that names no template)
   * links nothing and gives undefined.
   */
  async chooseTemplate(value: unknown): Promise<number | undefined> {
    if (typeof value !== 'number') return undefined;
    return (await this.includeTemplate(value)) ? value : undefined;
  }

  /** Links the template to the meter on both sides; false when there is no such template. */
  async includeTemplate(id: number): Promise<boolean> {
    const meter = this.meter;
    const template = await this.templateService.getTemplateById(id);
    if (!meter || !template) {
      this.log.error('counterprop: template not linked, no such template or meter', id, meter?.id);
      return false;
    }
    if (!meter.templates.includes(id)) meter.templates.push(id);
    await this.meterList.saveMeter(meter);
    template.addMeter(meter.id);
    if (!this.templates.includes(template)) this.templates.push(template);
    return true;
  }

  /** Unlinks the template on both sides; a template left without meters is deleted. */
  async delTemplate(template: TransmissionTemplate): Promise<void> {
    const meter = this.meter;
    if (!meter) return;
    this.templates = this.templates.filter((shown) => shown !== template);
    meter.templates = meter.templates.filter((id) => id !== template.id);
    template.meterKeys = template.meterKeys.filter((key) => key !== meter.id);
    if (template.meterKeys.length === 0) await this.templateService.delTemplate(template.id);
    await this.templateService.saveAll();
    await this.meterList.saveMeter(meter);
  }
}
