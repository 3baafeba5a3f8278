/** A file the user takes out of the app: a text (written as UTF-8) or bytes. */
export type ExportFile = {
  /** a plain file name, no folders: 00036241_2025-03-09.csv */
  name: string;
  /** e.g. text/csv */
  mimeType: string;
  /** what the share sheet shows, where there is one */
  title: string;
} & ({ text: string; bytes?: never } | { bytes: Uint8Array; text?: never });

/** Hands a file to the user: a download in a browser, the share sheet on a phone. */
export interface FileExporter {
  /** Completes once the file is handed over; fails when it could not be written or the user cancels. */
  exportFile(file: ExportFile): Promise<void>;
}

/** A name that stays in the folder it is written to. */
export function isPlainFileName(name: string): boolean {
  return /^[^/\\:*?"<>|\0]{1,120}$/.test(name) && name !== '.' && name !== '..';
}
