import type { DiagnosticLog } from '../../core/log';

/** The share service's part the share button uses. */
export interface MeterSharing<M> {
  selectTemplate(meter: M, chosen?: number): Promise<void>;
  shareValue(meter: M): Promise<void>;
}

/** The share button's two actions: send by one of the meter's templates, or share its value as a message. */
export class CounterSharing<M> {
  private service: MeterSharing<M> | undefined;

  /** `make` runs on first use, when the language tables are in. */
  constructor(
    private readonly make: () => MeterSharing<M>,
    private readonly log: DiagnosticLog,
  ) {}

  /** Opens the choice among the meter's templates, the given one already chosen. */
  selectTemplate(meter: M, chosen?: number): void {
    void this.sharing.selectTemplate(meter, chosen).catch((error) => this.log.error('selectTemplate:', error));
  }

  shareValue(meter: M): void {
    void this.sharing.shareValue(meter).catch((error) => this.log.error('shareValue:', error));
  }

  private get sharing(): MeterSharing<M> {
    this.service ??= this.make();
    return this.service;
  }
}
