import { inject, Injectable } from '@angular/core';
import { CLOCK } from '../../app/wiring/tokens';
import type { Alert, AlertOptions } from './alert-options';

/** Alert dialogs; their code loads with the first one, so the start-up bundle does not carry it. */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly scheduler = inject(CLOCK).scheduler;
  private dialog: Promise<typeof import('./alert-dialog')> | undefined;

  async create(options: AlertOptions): Promise<Alert> {
    // A failed load is tried again at the next alert.
    this.dialog ??= import('./alert-dialog').catch((error) => {
      this.dialog = undefined;
      throw error;
    });
    const { AlertDialog } = await this.dialog;
    return new AlertDialog(options, this.scheduler);
  }
}
