import { defer, from, switchMap, type Observable } from 'rxjs';
import type { DiagnosticLog } from '../core/log';
import type { ScriptValue } from './json';
import type { K37LinkService } from './k37-link-service';
import type { FavoriteEntry } from '../core/favorite-entry';
import type { FavoriteRecord, ServerNotice, ServerReading } from './server-records';

/**
 * The link to the maker's server as the app holds it from the start. The actor runtime behind it
 * loads beside the start-up rather than in its bundle: the first screen needs none of it. Every
 * call waits for it and reaches it in the order it was made, so a script pushed before the
 * module starts still waits in its queue.
 */
export class ServerLink {
  /** The loaded link; absent until its code has loaded. */
  private loadedLink?: K37LinkService;
  private readonly link: Promise<K37LinkService>;

  constructor(
    load: () => Promise<K37LinkService>,
    private readonly log: DiagnosticLog,
  ) {
    this.link = load().then((link) => (this.loadedLink = link));
    this.link.catch((error: unknown) => log.error('server link: its code did not load:', error));
  }

  get loaded(): K37LinkService | undefined {
    return this.loadedLink;
  }

  /** Resolves once the module has been built and started. */
  get readyK37(): Promise<void> {
    return this.link.then((link) => link.readyK37);
  }

  /** Builds and starts the module once its code is in, with the preferences' app id. */
  initModule(appId: string): void {
    this.link.then(
      (link) => link.initModule(appId),
      () => this.log.error('server link: not started, its code is missing'),
    );
  }

  /** A script from a scanned code or a link, for the module's queue. */
  pushMessages(text: string): void {
    this.link.then(
      (link) => link.k37module.pushMessages(text),
      () => this.log.error('server link: a script was dropped, the link code is missing'),
    );
  }

  getServerMeters$(tmsn: readonly string[]): Observable<ServerReading> {
    return this.after((link) => link.getServerMeters$(tmsn));
  }

  setFavorites$(devices: readonly FavoriteEntry[]): Observable<ScriptValue> {
    return this.after((link) => link.setFavorites$(devices));
  }

  getFavorites$(): Observable<FavoriteRecord> {
    return this.after((link) => link.getFavorites$());
  }

  getServerMessages$(time: number): Observable<ServerNotice[]> {
    return this.after((link) => link.getServerMessages$(time));
  }

  private after<T>(stream: (link: K37LinkService) => Observable<T>): Observable<T> {
    return defer(() => from(this.link)).pipe(switchMap(stream));
  }
}
