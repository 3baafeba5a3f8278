import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareRequest, ShareSheet } from '../share-sheet';

/** The phone's share sheet; the plugin fails when the user cancels. */
export class CapacitorShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    await Share.share({ title: request.title, text: request.text, dialogTitle: request.dialogTitle });
    return 'shared';
  }
}
