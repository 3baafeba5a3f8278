import type { Clipboard } from '../clipboard';
import type { ShareRequest, ShareSheet } from '../share-sheet';

export interface PageShareSheetOptions {
  clipboard: Clipboard;
  copyLabel?: string;
  cancelLabel?: string;
}

/** Cancelling the sheet fails the share with this message, as the phone's sheet does. */
export const SHARE_CANCELED = 'Share canceled';

/**
 * A share sheet of the page's own for browsers without the Web Share API: it shows the
 * text with a button that copies it. Copying counts as sharing; closing the sheet cancels.
 */
export class PageShareSheet implements ShareSheet {
  constructor(
    private readonly options: PageShareSheetOptions,
    private readonly page: Document = document,
  ) {}

  share(request: ShareRequest): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const sheet = this.build(request);
      const close = () => sheet.root.remove();
      sheet.copy.addEventListener('click', () => {
        this.options.clipboard.writeText(request.text).then(
          () => {
            close();
            resolve();
          },
          (error) => {
            close();
            reject(error);
          },
        );
      });
      sheet.cancel.addEventListener('click', () => {
        close();
        reject(new Error(SHARE_CANCELED));
      });
      this.page.body.appendChild(sheet.root);
      sheet.copy.focus();
    });
  }

  private build(request: ShareRequest): { root: HTMLElement; copy: HTMLButtonElement; cancel: HTMLButtonElement } {
    const doc = this.page;
    const root = doc.createElement('div');
    root.className = 'page-share-sheet';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', request.dialogTitle);
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
      background: 'rgba(0,0,0,0.4)',
      fontFamily: 'sans-serif',
    });
    const card = doc.createElement('div');
    Object.assign(card.style, {
      background: 'white',
      width: '100%',
      maxWidth: '480px',
      padding: '16px',
      borderRadius: '12px 12px 0 0',
      boxSizing: 'border-box',
    });
    const chooser = doc.createElement('div');
    chooser.className = 'page-share-sheet-dialog-title';
    chooser.textContent = request.dialogTitle;
    Object.assign(chooser.style, { fontSize: '13px', color: '#666', marginBottom: '8px' });
    const title = doc.createElement('div');
    title.className = 'page-share-sheet-title';
    title.textContent = request.title;
    Object.assign(title.style, { fontWeight: 'bold', marginBottom: '8px' });
    const text = doc.createElement('pre');
    text.className = 'page-share-sheet-text';
    text.textContent = request.text;
    Object.assign(text.style, {
      whiteSpace: 'pre-wrap',
      wordBreak: 'break-word',
      background: '#f4f4f4',
      padding: '8px',
      borderRadius: '6px',
      maxHeight: '40vh',
      overflow: 'auto',
      margin: '0 0 12px',
    });
    const buttons = doc.createElement('div');
    Object.assign(buttons.style, { display: 'flex', gap: '8px', justifyContent: 'flex-end' });
    const cancel = this.button(this.options.cancelLabel ?? 'Cancel', 'page-share-sheet-cancel');
    const copy = this.button(this.options.copyLabel ?? 'Copy', 'page-share-sheet-copy');
    buttons.append(cancel, copy);
    card.append(chooser, title, text, buttons);
    root.append(card);
    return { root, copy, cancel };
  }

  private button(label: string, className: string): HTMLButtonElement {
    const button = this.page.createElement('button');
    button.type = 'button';
    button.className = className;
    button.textContent = label;
    Object.assign(button.style, { padding: '8px 16px', fontSize: '15px', cursor: 'pointer' });
    return button;
  }
}
