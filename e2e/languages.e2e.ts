/*
 * Opens the app under several browser locales and checks that its texts, notifications, dates and
 * decimal signs follow the language. Each test starts through one helper that resets the gateway,
 * opens a page with the locale and waits until the app runs; only then are rows seeded or texts
 * read through the debug object. Expected values come from the English table on disk or from small
 * tables beside the tests.
 */
import { readFileSync } from 'node:fs';
import { expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from './support/app-page';
import { gatewayControl } from './support/gateway';
import { storedCounter } from './support/stored-counter';

const app = useApp();

type Table = Record<string, unknown>;
/**
 * The path is relative to the working directory, so the tests have to be run from the project's
 * root.
 */
const tableOf = (lang: string): Table => JSON.parse(readFileSync(`src/assets/i18n/${lang}.json`, 'utf8')) as Table;

/** Dotted keys of a table ("THEME.GAS"). */
const keysOf = (table: Table): string[] =>
  Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'object' && value !== null ? Object.keys(value).map((inner) => `${key}.${inner}`) : [key],
  );

/** Model names, the number sign, the unit letter and the empty note are the same in every language. */
const SHARED = (key: string) => key.startsWith('METER.') || ['NUMSIGN', 'M', 'NOTINSTALL'].includes(key);

async function started(path: string, locale: string): Promise<Page> {
  // The gateway outlives a single test, so it is put back before the page opens and nothing left
  // by the previous locale is met.
  await gatewayControl('reset');
  await app.open(path, {
    locale,
    prepare: (context) => context.grantPermissions(['clipboard-read', 'clipboard-write']),
  });
  await app.page.waitForFunction(() => window.tavrenaDebug?.startState?.() === 'running');
  return app.page;
}

test.each(['zh-CN', 'ru-RU'])(
  'under %s every text the English table has is in the language, none in English',
  async (locale) => {
    const page = await started('/modal-alert-geo', locale);
    const en = tableOf('en');
    const keys = keysOf(en).filter((key) => !SHARED(key));
    const texts = await page.evaluate((wanted) => window.tavrenaDebug!.texts!(wanted), keys);
    // Walks the dotted key one part at a time: "THEME.GAS" reads `THEME` from the table, then
    // `GAS` from that.
    const textOf = (key: string) => key.split('.').reduce<unknown>((node, part) => (node as Table)[part], en);
    // A text equal to the English one counts as untranslated, so words that are rightly the same
    // must be listed in `SHARED` or in the expectation below.
    const english = keys.filter((key) => texts[key] === textOf(key));
    // "SMS" is the same word in Russian.
    expect(english).toEqual(locale === 'ru-RU' ? ['TEMPLATE.SMS'] : []);
  },
);

test.each([
  ['zh-CN', '水表', '复制'],
  ['ru-RU', 'Счётчик воды', 'Копировать'],
])(
  'under %s a slide names its meter as one phrase and the share sheet copies in the language',
  async (locale, kind, copy) => {
    const page = await started('/modal-alert-geo', locale);
    await page.evaluate(
      (row) => window.tavrenaDebug!.seedCounter!({ ...row }, 0, []),
      storedCounter({ value: 321.75 }),
    );
    await page.goto(new URL('/counters', inject('baseURL')).href);
    const slide = page.locator('app-counters .counter-slide').first();
    await slide.waitFor();
    expect(await slide.locator('.band-title').innerText()).toBe(kind);
    await slide.locator('.fab-share > app-fab-button').click();
    await slide.locator('.fab-share app-fab-button.share-value').click();
    const sheet = page.locator('.page-share-sheet');
    await sheet.waitFor();
    // Compared in capitals: "Копировать" becomes "КОПИРОВАТЬ", while "复制" has no letter case and
    // stays as it is.
    expect(await sheet.locator('.page-share-sheet-copy').innerText()).toBe(copy.toUpperCase());
  },
);

test.each([
  ['zh-CN', ['欢迎', '检定期限']],
  ['ru-RU', ['Добро пожаловать', 'Сроки поверки']],
  ['en-US', ['Welcome', 'Verification due dates']],
])("under %s the server's notifications come in the language", async (locale, titles) => {
  const page = await started('/addcounter', locale);
  // Waiting for the alert with the second title gives the notifications time to arrive before the
  // stored ones are read.
  await page.locator('app-alert.custom-alert-warn', { hasText: titles[1] }).waitFor();
  const stored = await page.evaluate(() => window.tavrenaDebug!.storedMessages!());
  // Both lists are sorted, so the order of storing does not matter, but a missing, extra or
  // repeated notification fails.
  expect(stored.map((row) => row.title).sort()).toEqual([...titles].sort());
});

const FORMS = {
  'en-US': { date: /^\d{1,2}\/\d{1,2}\/\d{4}$/, sign: '.' },
  'ru-RU': { date: /^\d\d\.\d\d\.\d{4}$/, sign: ',' },
  'zh-CN': { date: /^\d{4}\/\d{1,2}\/\d{1,2}$/, sign: '.' },
} as const;

test.each(Object.keys(FORMS) as (keyof typeof FORMS)[])(
  'under %s every screen writes one date form and one decimal sign, the language’s own',
  async (locale) => {
    const { date, sign } = FORMS[locale];
    const page = await started('/modal-alert-geo', locale);
    await page.evaluate(
      async (row) => {
        const debug = window.tavrenaDebug!;
        await debug.seedCounter!({ ...row }, 0, []);
        await debug.seedMessage!({
          time: 1700000000,
          recipientType: 0,
          recipientId: '1',
          status: 0,
          type: 'info',
          title: 'Welcome',
          text: 'Server readings show on the counters screen.',
        });
      },
      storedCounter({ value: 123.4567, dtEnd: '2029-03-01T12:00:00.000Z' }),
    );
    // Takes the last word of a line, so a label or a time before the date is dropped. A date form
    // containing spaces would not survive this.
    const dateOf = (text: string) => text.trim().split(/\s+/).pop()!;

    await page.goto(new URL('/counters', inject('baseURL')).href);
    const slide = page.locator('app-counters .counter-slide').first();
    await slide.locator('.date-line').waitFor();
    expect(dateOf(await slide.locator('.date-line').innerText())).toMatch(date);
    // White space between the digits is removed first. The sign is escaped in the pattern, since a
    // bare "." would match any character and let a comma through.
    expect((await slide.locator('.value-frac').innerText()).replace(/\s+/g, '')).toMatch(
      new RegExp(`^\\+0\\${sign}4567`),
    );

    // Moves inside the running app, without loading the page again.
    await page.evaluate(() => window.tavrenaDebug!.navigate!('/counterprop?devtms=2-1-55555'));
    await page.locator('app-counterprop .deadline').waitFor();
    // Three decimals, rounded: 123.4567 becomes 123.457.
    expect(await page.locator('app-counterprop .current-value .number').innerText()).toBe(`123${sign}457`);
    expect(await page.locator('app-counterprop .deadline').innerText()).toMatch(date);

    await page.evaluate(() => window.tavrenaDebug!.navigate!('/messages-list'));
    const time = page.locator('app-messages-list app-item.message .time');
    await time.waitFor();
    expect(dateOf(await time.innerText())).toMatch(date);

    await page.evaluate(() => window.tavrenaDebug!.navigate!('/addcounter'));
    const installed = page.locator('app-addcounter .installed .meter-row .frval').first();
    await installed.waitFor();
    // Two decimals, cut and not rounded: 0.4567 shows as 45, where rounding would give 46.
    expect(await installed.innerText()).toBe(`${sign}45`);
  },
);
