import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { toBase64 } from './base64';
import { isPlainFileName, type ExportFile, type FileExporter } from '../file-exporter';

/** Writes the file to the app's cache folder and hands it to the phone's share sheet. */
export class CapacitorFileExporter implements FileExporter {
  async exportFile(file: ExportFile): Promise<void> {
    if (!isPlainFileName(file.name)) throw new Error(`export: refused file name ${JSON.stringify(file.name)}`);
    const { uri } =
      file.bytes !== undefined
        ? // Without an encoding the plugin takes the data as Base64 and writes its bytes.
          await Filesystem.writeFile({ path: file.name, data: toBase64(file.bytes), directory: Directory.Cache })
        : await Filesystem.writeFile({
            path: file.name,
            data: file.text,
            directory: Directory.Cache,
            encoding: Encoding.UTF8,
          });
    await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
  }
}
