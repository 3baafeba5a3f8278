import type { TransmissionTemplate } from './transmission-template';

/** A row of "Templates" as storage gives it; every column may hold anything. */
export interface UncheckedTemplateRow {
  readonly idtmpl?: unknown;
  readonly name?: unknown;
  readonly serviceCompany?: unknown;
  readonly accountNum?: unknown;
  readonly sendType?: unknown;
  readonly phone?: unknown;
  readonly email?: unknown;
  readonly meters?: unknown;
  readonly template?: unknown;
}

/** What the templates need of the database. */
export interface TemplateStore {
  /** every row of "Templates" */
  loadTemplates(): Promise<readonly UncheckedTemplateRow[]>;
  /** updates the row whose idtmpl is the template's id, else inserts one */
  saveTemplate(template: TransmissionTemplate): Promise<unknown>;
  /** deletes every row whose idtmpl is the template's id */
  delTemplate(template: TransmissionTemplate): Promise<unknown>;
}
