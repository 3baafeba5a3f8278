import { Subject } from 'rxjs';
import type { DiagnosticLog } from '../core/log';
import { templateFromRow } from './template-row';
import type { UncheckedTemplateRow, TemplateStore } from './template-store';
import { TransmissionTemplate } from './transmission-template';

/**
 * Holds every transmission template in memory; loads them once at start-up and stores them
 * on request. Every operation waits until loading has finished.
 *
 * Ids are never given twice in a run, and a new id is above every loaded one, so a fresh
 * template never takes the id of a live or a stored one.
 *
 * Writes of one template run one after the other, so a deletion issued after a save
 * cannot be overtaken by that save's insert.
 *
 * When loading fails the service is ready with no templates and stores nothing for the
 * rest of the run: any id it gives could name a stored row it has not seen.
 */
export class TemplateService {
  private readonly templates = new Map<number, TransmissionTemplate>();
  /** The id of each template removed; what belongs to it elsewhere goes too. */
  readonly deleted$ = new Subject<number>();
  private readonly ready: Promise<void>;
  private signalReady!: () => void;
  private loading?: Promise<void>;
  private loadFailed = false;
  private nextId = 0;
  private readonly writes = new Map<number, Promise<void>>();

  constructor(
    private readonly store: TemplateStore,
    private readonly log: DiagnosticLog,
  ) {
    this.ready = new Promise((resolve) => (this.signalReady = resolve));
  }

  /** Reads every stored template; later calls give the first call's completion. */
  loadAll(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /** The live map from id to template. */
  async getAllTemplates(): Promise<Map<number, TransmissionTemplate>> {
    await this.ready;
    return this.templates;
  }

  /** A new template in memory only; `saveAll` stores it. */
  async addTemplate(): Promise<number> {
    await this.ready;
    const id = this.nextId++;
    this.templates.set(id, new TransmissionTemplate(id));
    return id;
  }

  /** Removes the template from memory and its rows from storage; a failure is only logged. */
  async delTemplate(id: number): Promise<void> {
    await this.ready;
    const template = this.templates.get(id) ?? new TransmissionTemplate(id);
    this.templates.delete(id);
    this.deleted$.next(id);
    if (this.loadFailed) {
      this.log.error('delTemplate: templates were not loaded, nothing deleted for id', id);
      return;
    }
    await this.write(id, () => this.store.delTemplate(template)).catch((error) =>
      this.log.error('delTemplate Error:', error),
    );
  }

  async getTemplateById(id: number): Promise<TransmissionTemplate | undefined> {
    await this.ready;
    return this.templates.get(id);
  }

  /** The templates of the ids that exist, in the order of the ids. */
  async getTemplatesArr(ids: readonly number[]): Promise<TransmissionTemplate[]> {
    await this.ready;
    return ids.flatMap((id) => this.templates.get(id) ?? []);
  }

  /** Stores every template, all started at once; failures are logged and the map is kept. */
  async saveAll(): Promise<void> {
    await this.ready;
    if (this.loadFailed) {
      this.log.error('saveAll: templates were not loaded, nothing stored');
      return;
    }
    const saves = [...this.templates.values()].map((template) =>
      this.write(template.id, () => this.store.saveTemplate(template)).catch((error) =>
        this.log.error('saveAll Error:', template.id, error),
      ),
    );
    await Promise.all(saves);
  }

  private async load(): Promise<void> {
    try {
      const rows = await this.store.loadTemplates();
      for (const row of rows) this.addLoaded(row);
      this.log.log('loadAll: templates loaded', this.templates.size);
    } catch (error) {
      this.loadFailed = true;
      this.log.error('loadAll Error:', error);
    } finally {
      this.signalReady();
    }
  }

  private addLoaded(row: UncheckedTemplateRow): void {
    const template = templateFromRow(row);
    if (!template) {
      this.log.error('loadAll: template row skipped, idtmpl is not an id:', row.idtmpl);
      return;
    }
    this.nextId = Math.max(this.nextId, template.id + 1);
    if (this.templates.has(template.id)) {
      this.log.error('loadAll: second row of template skipped:', template.id);
      return;
    }
    this.templates.set(template.id, template);
  }

  /** Runs the write after every earlier write of the same template has settled. */
  private write(id: number, job: () => Promise<unknown>): Promise<void> {
    const previous = this.writes.get(id) ?? Promise.resolve();
    const done = previous.then(job).then(() => undefined);
    const settled = done.catch(() => undefined);
    this.writes.set(id, settled);
    void settled.then(() => {
      if (this.writes.get(id) === settled) this.writes.delete(id);
    });
    return done;
  }
}
