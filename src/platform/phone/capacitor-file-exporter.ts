import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isPlainFileName, type ExportFile, type FileExporter } from '../file-exporter';

/** Writes the file to the app's cache folder and hands it to the phone's share sheet. */
export class CapacitorFileExporter implements FileExporter {
  async exportFile(file: ExportFile): Promise<void> {
    if (!isPlainFileName(file.name)) throw new Error(`export: refused file name ${JSON.stringify(file.name)}`);
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
  }
}
