import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { isPlainFileName, type ExportFile, type FileExporter } from '../file-exporter';

/** Writes the file to the app's cache folder and hands it to the phone's share sheet. */
export class CapacitorFileExporter implements FileExporter {
  async exportFile(file: ExportFile): Promise<void> {
    if (!isPlainFileName(file.name)) throw new Error(`export: refused file name ${JSON.stringify(file.name)}`);
    // Without an encoding the plugin takes the data as Base64, which is how bytes cross to the phone.
    const { uri } = await Filesystem.writeFile(
      file.bytes !== undefined
        ? { path: file.name, data: base64Of(file.bytes), directory: Directory.Cache }
        : { path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 },
    );
    await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
  }
}

/** Bytes as Base64, in slices small enough for one call's arguments. */
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}
