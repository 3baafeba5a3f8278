import { DestroyRef, inject, Injectable } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

/** The app's name after the screen's, as the page's own title has it. */
const APP_NAME = 'Tavrena Meters';

/** The page title follows the screen: each route's `title` is a language key, said in the user's language. */
@Injectable()
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly translate = inject(TranslateService);
  private key: string | undefined;

  constructor() {
    super();
    // The tables arrive after the first screen; the title is said again in their words.
    const changes = this.translate.onLangChange.subscribe(() => this.show());
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.key = this.buildTitle(snapshot);
    this.show();
  }

  private show(): void {
    const screen = this.key ? this.translate.instant(this.key) : '';
    this.title.setTitle(screen && screen !== this.key ? `${screen} – ${APP_NAME}` : APP_NAME);
  }
}
