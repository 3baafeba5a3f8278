import { afterNextRender, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';
import { AppStartup } from './startup/app-startup';
import { startFailureText, type StartFailureText } from './startup/start-failure';

/** The root view: creating it creates the services and starts the app in order. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  templateUrl: './app.component.html',
  styleUrl: './app.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  /** Shown over everything when the database could not be opened. */
  readonly failure = signal<StartFailureText | undefined>(undefined);

  private readonly startup = inject(AppStartup);
  private readonly translate = inject(TranslateService);

  constructor() {
    afterNextRender(() => void this.startup.startBackgroundFetch());
    void this.startup.start().then(state => {
      if (state === 'failed') this.failure.set(startFailureText(this.translate.getCurrentLang() ?? 'en', this.startup.failure));
    });
  }
}
