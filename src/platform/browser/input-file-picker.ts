import type { FilePicker, PickedFile } from '../file-picker';

/**
 * The page's own file input. Inside the phone shell the web view answers it with the system's
 * document picker, so the same adapter serves there.
 */
export class InputFilePicker implements FilePicker {
  constructor(private readonly page: Document = document) {}

  pickFile(accept: string): Promise<PickedFile | undefined> {
    const input = this.page.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    this.page.body.appendChild(input);
    return new Promise<PickedFile | undefined>((resolve) => {
      const done = (file: File | undefined) => {
        input.remove();
        resolve(
          file && {
            name: file.name,
            size: file.size,
            bytes: async () => new Uint8Array(await file.arrayBuffer()),
          },
        );
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      input.click();
    });
  }
}
