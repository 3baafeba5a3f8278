/** A file the user picked; its bytes are read only when asked, so a huge one can be refused first. */
export interface PickedFile {
  readonly name: string;
  /** bytes */
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** The system's picker of a file to open. */
export interface FilePicker {
  /**
   * Lets the user pick one file of the kinds `accept` names (endings and types, as an input's accept);
   * undefined when the picker closes without one.
   */
  pickFile(accept: string): Promise<PickedFile | undefined>;
}
