/*
 * Checks the translation set-up against the real JSON tables, fetched over HTTP from a small local
 * server. tablesIn builds an injector around provideTextTables, points it at that server and waits
 * for the chosen and the fallback language, after which a test reads keys with instant. The server
 * and its address last for the whole run, while the injector, the list of requests and the table
 * made to fail are reset after each test.
 */
import '@angular/compiler';
import {
  createEnvironmentInjector,
  type EnvironmentInjector,
  Injector,
  provideZonelessChangeDetection,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryLog } from '../../core/log';
import { chooseLanguage, FALLBACK_LANG } from './languages';
import { provideTextTables } from './provide-text-tables';

const tablesDir = new URL('../../assets/i18n/', import.meta.url);

/** Serves the real tables over loopback; records what was asked for and can fail a table. */
let server: Server;
let base: string;
const requested: string[] = [];
let failing = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    const name = (request.url ?? '').replace(/^\/i18n\//, '');
    requested.push(name);
    // Only lower-case names such as ru.json reach the disk; the table set as failing answers 500,
    // any other name 404.
    if (name === failing || !/^[a-z]+\.json$/.test(name)) {
      response.writeHead(name === failing ? 500 : 404).end();
      return;
    }
    readFile(new URL(name, tablesDir)).then(
      (body) => response.writeHead(200, { 'content-type': 'application/json' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/i18n/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let injector: EnvironmentInjector | undefined;
afterEach(() => {
  injector?.destroy();
  injector = undefined;
  // Emptied in place, because the server's callback pushes into this same array.
  requested.length = 0;
  failing = '';
});

/** A fresh translation service switched to the given language, with both tables loaded. */
async function tablesIn(lang: string, log = new MemoryLog()): Promise<TranslateService> {
  // A root injector of a zoneless app, as the app's bootstrap makes one.
  const providers = [
    { provide: INJECTOR_SCOPE, useValue: 'root' },
    provideZonelessChangeDetection(),
    ...provideTextTables({ log, prefix: base }),
  ];
  injector = createEnvironmentInjector(providers, Injector.NULL as EnvironmentInjector);
  const translate = injector.get(TranslateService);
  // Both loads are awaited because instant answers from the tables already held and does not wait
  // for one.
  await firstValueFrom(translate.use(lang));
  await firstValueFrom(translate.setFallbackLang(FALLBACK_LANG));
  return translate;
}

describe('text tables', () => {
  it.each([
    ['uk', 'ATTENTION', 'Внимание!'],
    ['ru-RU', 'MESSAGES.TITLE', 'Уведомления'],
    ['de', 'ATTENTION', 'Attention!'],
    ['zh-CN', 'ATTENTION', '注意！'],
    ['zh', 'TEMPLATE.HEAD', '模板编辑器'],
    ['zh', 'NEW.text_permission_nearby_tit', '附近的设备'],
    ['zh', 'THEME.COLDWATER', '冷水'],
    ['ru', 'METER.2-1', 'TW-15'],
  ])('device language %s shows %s as %j', async (device, key, text) => {
    // Here uk becomes ru and de becomes en, so the service is handed only languages that have a
    // table.
    const translate = await tablesIn(chooseLanguage(device));
    expect(translate.instant(key)).toBe(text);
  });

  it.each(['ru', 'en', 'zh'])('a key no table has shows as itself (%s)', async (lang) => {
    const translate = await tablesIn(lang);
    expect(translate.instant('NO.SUCH_KEY')).toBe('NO.SUCH_KEY');
    expect(translate.instant('NOTINSTALL')).toBe('');
  });

  it('a device code without a table gives the English texts without asking for a table', async () => {
    // This passes uk straight to the service; through chooseLanguage it would have become ru and
    // read in Russian.
    const translate = await tablesIn('uk');
    expect(translate.instant('ATTENTION')).toBe('Attention!');
    expect(requested).toEqual(['en.json']);
  });

  it('a table that cannot be loaded is logged and English answers instead', async () => {
    failing = 'ru.json';
    const log = new MemoryLog();
    const translate = await tablesIn('ru', log);
    expect(translate.instant('MENUCANCEL')).toBe('Cancel');
    // Exactly one entry: the English table has to load without an error of its own.
    expect(log.errors).toEqual([expect.stringContaining('Language table "ru" could not be loaded:')]);
  });
});
