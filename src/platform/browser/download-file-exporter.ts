import { isPlainFileName, type ExportFile, type FileExporter } from '../file-exporter';

/** The page's own download: the file is offered by an anchor with a `download` name and a blob address. */
export class DownloadFileExporter implements FileExporter {
  constructor(
    private readonly page: Document = document,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  async exportFile(file: ExportFile): Promise<void> {
    if (!isPlainFileName(file.name)) throw new Error(`export: refused file name ${JSON.stringify(file.name)}`);
    const blob =
      file.bytes !== undefined
        ? new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType })
        : new Blob([file.text], { type: `${file.mimeType};charset=utf-8` });
    const address = this.urls.createObjectURL(blob);
    const anchor = this.page.createElement('a');
    anchor.href = address;
    anchor.download = file.name;
    anchor.style.display = 'none';
    this.page.body.appendChild(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      // The browser reads the blob after the click's task; the address is given up after that.
      setTimeout(() => this.urls.revokeObjectURL(address), 0);
    }
  }
}
