/** What is handed to the share sheet. */
export interface ShareRequest {
  title: string;
  text: string;
  /** title of the system's chooser */
  dialogTitle: string;
}

/** The system's share sheet. */
export interface ShareSheet {
  /** Completes when the user has shared; fails when the user cancels or sharing fails. */
  share(request: ShareRequest): Promise<void>;
}
