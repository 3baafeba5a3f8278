import { afterNextRender, ChangeDetectionStrategy, Component, inject, signal, ViewEncapsulation } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { QrScannerService } from '../qr/qr-scanner-service';
import { ButtonComponent } from '../screens/shared/button.component';
import { AppStartup } from './startup/app-startup';
import type { StartFailureText } from './startup/start-failure';
import { removeStartReplica } from './startup/replica-handle';
import { DIAGNOSTIC_LOG } from './wiring/tokens';

/** The root view: creating it creates the services and starts the app in order; it holds the scanner overlay. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, ButtonComponent, TranslatePipe],
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
})
export class AppRoot {
  /** Shown over everything when the database could not be opened. */
  readonly failure = signal<StartFailureText | undefined>(undefined);

  private readonly startup = inject(AppStartup);
  private readonly translate = inject(TranslateService);
  private readonly qrScanner = inject(QrScannerService);
  private readonly log = inject(DIAGNOSTIC_LOG);
  readonly usesCamera = this.qrScanner.usesCamera;

  constructor() {
    afterNextRender(() => void this.startup.startBackgroundFetch());
    void this.startup.start().then(async (state) => {
      if (state !== 'failed') return;
      removeStartReplica('the start failed');
      // Its texts in every language load only when they are needed.
      try {
        const { startFailureText } = await import('./startup/start-failure');
        this.failure.set(startFailureText(this.translate.getCurrentLang() ?? 'en', this.startup.failure));
      } catch (error) {
        this.log.error('the start failure could not be shown:', error);
      }
    });
  }

  /** The scanner overlay's Cancel. */
  stopScan(): void {
    this.qrScanner.stopScan();
  }
}
