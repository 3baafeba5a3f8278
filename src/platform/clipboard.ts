/** The system clipboard. */
export interface Clipboard {
  /** Completes when the text is on the clipboard. */
  writeText(text: string): Promise<void>;
}
