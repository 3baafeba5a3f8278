/*
 * Gathers the readings of the chosen meters into one CSV file and hands it to the platform's
 * exporter. Building the file is separate from exporting it, so the first step can run without an
 * exporter, a log or messages to the user.
 */
import {
  ConsumptionHistory,
  allMetersFileName,
  historyCsv,
  type HistoryStore,
} from '../../registry/consumption-history';
import { localDay } from '../../registry/consumption-series';
import type { MeterRecord } from '../../registry/meter-record';
import type { DiagnosticLog } from '../../core/log';
import type { ExportFile, FileExporter } from '../../platform/file-exporter';
import { CSV_MIME, exportedMeter, type HistoryCatalogue, type Translate } from './history-view';

export interface ExportAllDeps {
  store: HistoryStore;
  catalogue: HistoryCatalogue;
  translate: Translate;
  now: () => number;
}

/** Every chosen meter's readings in one file, meters in list order; undefined when none is chosen. */
export async function allMetersFile(
  meters: Iterable<MeterRecord>,
  deps: ExportAllDeps,
): Promise<ExportFile | undefined> {
  // Spreading first lets any iterable be filtered, such as a map's values. A meter needs both the
  // isLoved flag and an entry at index 1 of its meters.
  const chosen = [...meters].filter((meter) => meter.isLoved && meter.meters[1]);
  if (chosen.length === 0) return undefined;
  const history = new ConsumptionHistory(deps.store);
  const kind = (themeId: number) => {
    const theme = deps.catalogue.getTheme(themeId);
    // A theme the catalogue does not know gives an empty kind instead of stopping the export.
    return theme ? deps.translate(theme.name) : '';
  };
  // The series are read concurrently, yet Promise.all keeps the meters' order. One failed read
  // rejects the whole file, so no partial export is made.
  const exported = await Promise.all(
    chosen.map(async (meter) => exportedMeter(meter, await history.meterSeries(meter), kind)),
  );
  return {
    name: allMetersFileName(localDay(deps.now())),
    mimeType: CSV_MIME,
    text: historyCsv(exported),
    title: deps.translate('HISTORY.EXPORT_ALL'),
  };
}

export interface ExportAllRun extends ExportAllDeps {
  exporter: FileExporter;
  log: DiagnosticLog;
  /** Tells the user a short message. */
  tell(message: string): void;
}

/** Exports every chosen meter's readings; says so when there is none or the export fails. */
export async function exportAllMeters(meters: Iterable<MeterRecord>, run: ExportAllRun): Promise<void> {
  try {
    const file = await allMetersFile(meters, run);
    if (!file) {
      run.tell(run.translate('HISTORY.NOTHING_TO_EXPORT'));
      return;
    }
    await run.exporter.exportFile(file);
    run.log.log('history: exported', file.name);
  } catch (error) {
    // Failures in reading, building or exporting all end here, so the returned promise still
    // resolves and the caller learns of them only through the message and the log.
    run.log.error('history: export of every meter failed:', error);
    run.tell(run.translate('HISTORY.EXPORT_FAILED'));
  }
}
