/*
 * Copies text with the async clipboard where the page offers it, and otherwise by selecting a
 * temporary text area.
 */
import type { Clipboard } from '../clipboard';

/** The desktop browser's clipboard; pages without the async clipboard copy through a hidden text area. */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly page: Document = document) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this.page.defaultView?.navigator.clipboard;
    if (clipboard?.writeText) {
      // A rejection here reaches the caller; the text area is not tried afterwards.
      await clipboard.writeText(text);
      return;
    }
    this.copyThroughTextArea(text);
  }

  private copyThroughTextArea(text: string): void {
    const area = this.page.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.page.body.appendChild(area);
    // The copy command takes the current selection, so the area must be attached and selected
    // first.
    area.select();
    try {
      if (!this.page.execCommand('copy')) throw new Error('the browser refused to copy');
    } finally {
      area.remove();
    }
  }
}
