import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  inject,
  signal,
  ViewEncapsulation,
} from '@angular/core';
import { IonApp, IonRouterOutlet } from './ionic-parts';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map, of, switchMap, takeWhile, timer } from 'rxjs';
import { QrScannerService } from '../qr/qr-scanner-service';
import { ButtonComponent } from '../screens/shared/button.component';
import { followScreensWithFocus } from './screen-focus';
import { AppStartup } from './startup/app-startup';
import type { StartFailureText } from './startup/start-failure';
import { removeStartReplica } from './startup/replica-handle';
import { countdownText } from './text-utils';
import { CLOCK, DIAGNOSTIC_LOG } from './wiring/tokens';

const SECOND_MS = 1000;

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
  private readonly page = inject(DOCUMENT);
  readonly usesCamera = this.qrScanner.usesCamera;
  private readonly clock = inject(CLOCK);
  /** Outside the shell, how long until the sample code comes; empty while no scan waits for it. */
  readonly standInLeft = toSignal(
    this.qrScanner.standInDue$.pipe(
      switchMap((due) =>
        due === undefined
          ? of('')
          : timer(0, SECOND_MS, this.clock.scheduler).pipe(
              map(() => due - this.clock.now()),
              takeWhile((left) => left > 0, true),
              map(countdownText),
            ),
      ),
    ),
    { initialValue: '' },
  );

  constructor() {
    afterNextRender(() => void this.startup.startBackgroundFetch());
    inject(DestroyRef).onDestroy(followScreensWithFocus(this.page));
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

  /** The failure's button: a fresh start is the only way to open the database again. */
  retry(): void {
    this.page.location.reload();
  }

  /** The scanner overlay's Cancel. */
  stopScan(): void {
    this.qrScanner.stopScan();
  }
}
