/** What is handed to the share sheet. */
export interface ShareRequest {
  title: string;
  text: string;
  /** title of the system's chooser */
  dialogTitle: string;
  /** the phone number the text is for; a sheet of the app's own shows it beside the text */
  to?: string;
}

/** How a share ended: handed to another app, or copied by a sheet of the app's own. */
export type ShareOutcome = 'shared' | 'copied';

/** The system's share sheet. */
export interface ShareSheet {
  /** Completes when the user has shared; fails when the user cancels or sharing fails. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}
