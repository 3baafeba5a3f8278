import type { DiagnosticLog } from '../../core/log';
import type { Clipboard } from '../clipboard';
import type { ShareOutcome, ShareRequest, ShareSheet } from '../share-sheet';

export interface PageShareSheetOptions {
  clipboard: Clipboard;
  log: DiagnosticLog;
  copyLabel?: string;
  cancelLabel?: string;
  /** "To" before the phone number of a request that names one */
  toLabel?: string;
  /** shown in the sheet when the browser refused to copy: the text is then selected for copying by hand */
  copyRefusedLabel?: string;
}

/** Cancelling the sheet fails the share with this message, as the phone's sheet does. */
export const SHARE_CANCELED = 'Share canceled';

/**
 * A share sheet of the page's own for browsers without the Web Share API: it shows the
 * text (and the number it is for) with a button that copies it. Copying counts as sharing;
 * closing the sheet cancels. A refused copy keeps the sheet open with the text selected.
 */
export class PageShareSheet implements ShareSheet {
  constructor(
    private readonly options: PageShareSheetOptions,
    private readonly page: Document = document,
  ) {}

  share(request: ShareRequest): Promise<ShareOutcome> {
    return new Promise<ShareOutcome>((resolve, reject) => {
      const sheet = this.build(request);
      const opener = this.page.activeElement;
      const close = () => {
        sheet.root.remove();
        this.page.removeEventListener('keydown', onKey, true);
        // The focus goes back where it was, not to the page's start.
        if (opener instanceof HTMLElement && opener.isConnected && opener !== this.page.body) opener.focus();
      };
      const cancel = () => {
        close();
        reject(new Error(SHARE_CANCELED));
      };
      // Escape and a tap beside the card cancel, as in the app's other dialogs.
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Tab') {
          // The sheet is modal: Tab goes between its two buttons, never to the dimmed page behind.
          event.preventDefault();
          event.stopPropagation();
          (this.page.activeElement === sheet.copy ? sheet.cancel : sheet.copy).focus();
          return;
        }
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        cancel();
      };
      this.page.addEventListener('keydown', onKey, true);
      sheet.root.addEventListener('click', (event) => {
        if (event.target === sheet.root) cancel();
      });
      sheet.copy.addEventListener('click', () => {
        this.options.clipboard.writeText(request.text).then(
          () => {
            close();
            resolve('copied');
          },
          (error: unknown) => {
            this.options.log.error('share sheet: the browser refused to copy:', error);
            sheet.refused.hidden = false;
            this.page.getSelection()?.selectAllChildren(sheet.text);
          },
        );
      });
      sheet.cancel.addEventListener('click', cancel);
      this.page.body.appendChild(sheet.root);
      sheet.copy.focus();
    });
  }

  private build(request: ShareRequest): {
    root: HTMLElement;
    text: HTMLElement;
    refused: HTMLElement;
    copy: HTMLButtonElement;
    cancel: HTMLButtonElement;
  } {
    const doc = this.page;
    const root = doc.createElement('div');
    root.className = 'page-share-sheet';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', request.dialogTitle);
    // The look of the app's alert dialogs: a raised card on a dimmed page, flat uppercase buttons.
    Object.assign(root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.32)',
      fontFamily: 'var(--ion-font-family, inherit)',
      fontSize: '14px',
    });
    const card = doc.createElement('div');
    Object.assign(card.style, {
      background: 'var(--ion-overlay-background-color, var(--ion-background-color, #fff))',
      width: 'calc(100% - 48px)',
      maxWidth: '400px',
      maxHeight: '90%',
      display: 'flex',
      flexDirection: 'column',
      borderRadius: '4px',
      boxSizing: 'border-box',
      boxShadow:
        '0 11px 15px -7px rgba(0, 0, 0, 0.2), 0 24px 38px 3px rgba(0, 0, 0, 0.14), 0 9px 46px 8px rgba(0, 0, 0, 0.12)',
      overflow: 'hidden',
    });
    const chooser = doc.createElement('div');
    chooser.className = 'page-share-sheet-dialog-title';
    chooser.textContent = request.dialogTitle;
    Object.assign(chooser.style, {
      padding: '20px 23px 4px',
      color: 'var(--ion-text-color, #000)',
      fontSize: '20px',
      fontWeight: '500',
    });
    const title = doc.createElement('div');
    title.className = 'page-share-sheet-title';
    title.textContent = request.title;
    Object.assign(title.style, { padding: '0 24px 12px', color: '#595959', fontSize: '16px' });
    const text = doc.createElement('pre');
    text.className = 'page-share-sheet-text';
    text.textContent = request.text;
    Object.assign(text.style, {
      whiteSpace: 'pre-wrap',
      wordBreak: 'break-word',
      background: '#f4f4f4',
      color: '#1f1f1f',
      padding: '8px 12px',
      borderRadius: '4px',
      maxHeight: '40vh',
      overflow: 'auto',
      margin: '0 24px 12px',
      fontFamily: 'inherit',
      fontSize: '15px',
    });
    const to = doc.createElement('div');
    to.className = 'page-share-sheet-to';
    to.textContent = `${this.options.toLabel ?? 'To'}: ${request.to ?? ''}`;
    to.hidden = request.to === undefined;
    Object.assign(to.style, { padding: '0 24px 12px', color: '#1f1f1f', fontSize: '16px', userSelect: 'text' });
    const refused = doc.createElement('div');
    refused.className = 'page-share-sheet-refused';
    refused.setAttribute('role', 'alert');
    refused.textContent = this.options.copyRefusedLabel ?? 'Copy was not allowed: copy the selected text by hand';
    refused.hidden = true;
    Object.assign(refused.style, { padding: '0 24px 8px', color: '#a4161a', fontSize: '15px' });
    const buttons = doc.createElement('div');
    Object.assign(buttons.style, { display: 'flex', gap: '8px', justifyContent: 'flex-end', padding: '8px' });
    const cancel = this.button(this.options.cancelLabel ?? 'Cancel', 'page-share-sheet-cancel');
    const copy = this.button(this.options.copyLabel ?? 'Copy', 'page-share-sheet-copy');
    buttons.append(cancel, copy);
    card.append(chooser, title, to, text, refused, buttons);
    root.append(card);
    return { root, text, refused, copy, cancel };
  }

  private button(label: string, className: string): HTMLButtonElement {
    const button = this.page.createElement('button');
    // A button's default type is submit, which would send a form if one enclosed it.
    button.type = 'button';
    button.className = className;
    button.textContent = label;
    Object.assign(button.style, {
      padding: '10px',
      minHeight: '36px',
      border: '0',
      borderRadius: '2px',
      background: 'transparent',
      color: 'var(--ion-color-primary, #1c6fb8)',
      font: 'inherit',
      fontWeight: '500',
      textTransform: 'uppercase',
      cursor: 'pointer',
    });
    return button;
  }
}
