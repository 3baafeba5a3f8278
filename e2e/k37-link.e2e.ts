/*
 * Bundles a probe module into one browser script, injects it into an opened page, and drives the
 * app's gateway link from there. Each test starts with openProbe, which leaves the running link on
 * window.probe; queries followed later are kept on window.followed. Those globals carry live
 * objects from one evaluate call to the next, while the assertions read plain data back from the
 * page, its log or the gateway's own state.
 */
import { build, type Rollup } from 'vite';
import { beforeAll, expect, test } from 'vitest';
import { useApp } from './support/app-page';
import { gatewayControl, gatewayState } from './support/gateway';

import type { Followed } from './support/k37-probe';

type Probe = typeof import('./support/k37-probe');
declare global {
  // The fields are optional because they are filled in order: the injected script sets K37Probe,
  // openProbe sets probe, and a test sets followed.
  interface Window {
    K37Probe?: Probe;
    probe?: ReturnType<Probe['startLink']>;
    followed?: Record<string, Followed>;
  }
}

let bundle: string;
const app = useApp({ gateway: 'answering' });

beforeAll(async () => {
  // With write off the result stays in memory, and the iife format exposes the module's exports as
  // the global K37Probe, which a plain script tag can load.
  const built = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'e2e/support/k37-probe.ts', formats: ['iife'], name: 'K37Probe' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite may return one output or an array of them, so both shapes lead to the first chunk's code.
  bundle = (Array.isArray(built) ? built[0]! : built).output[0].code;
});

/**
 * Passing null starts the link without an account, as for a new user; leaving the argument out
 * uses the default account.
 */
async function openProbe(account: string | null = 'ann@example.org'): Promise<void> {
  const { page } = await app.open('/');
  await page.addScriptTag({ content: bundle });
  await page.evaluate((account) => (window.probe = window.K37Probe!.startLink('browser-app', account)), account);
}

test('in chromium the link connects to the gateway stand-in and a new user gets server readings and notifications', async () => {
  await openProbe(null);
  const { page } = app;
  await page.evaluate(() => {
    const { link, follow } = window.probe!;
    window.followed = {
      readings: follow(link.getServerMeters$(['2.1.36241', '2.4.1996'])),
      notices: follow(link.getServerMessages$(0)),
    };
  });
  // Both queries must have finished before their collected values are read.
  await page.waitForFunction(() => window.followed!['readings']!.done && window.followed!['notices']!.done);
  const { readings, notices } = (await page.evaluate(() => window.followed)) as unknown as {
    readings: { values: { packet: object }[] };
    notices: { values: { type: string }[][] };
  };
  expect(readings.values.map((reading) => reading.packet)).toMatchObject([
    { devtype: 2, devmodel: 1, sNum: 36241, cntVal: 123.4567, dataSource: 3 },
    { devtype: 2, devmodel: 4, sNum: 1996, cntVal: 45.6789, dataSource: 3 },
  ]);
  expect(notices.values[0]!.map((notice) => notice.type)).toEqual(['info', 'warning']);
});

test('going offline and online again replaces the connection; a clean close from the gateway ends a waiting query', async () => {
  await openProbe();
  const { page, context } = app;
  // The first connection has to be logged before the network drops, so that a count of two later
  // means a replacement was made.
  await page.waitForFunction(() => window.probe!.log.lines().some((line) => line.includes('webSock init connection:')));
  await context.setOffline(true);
  await context.setOffline(false);
  await page.waitForFunction(
    () => window.probe!.log.lines().filter((line) => line.includes('webSock init connection:')).length === 2,
  );
  expect((await gatewayState()).connectionsMade).toBeGreaterThanOrEqual(2);
  // The old socket is closed before the new one opens.
  await expect.poll(async () => (await gatewayState()).connections).toBe(1);
  // One line for going offline and one for coming back.
  expect(
    await page.evaluate(
      () => window.probe!.log.lines().filter((line) => line.startsWith('Network status changed')).length,
    ),
  ).toBe(2);

  // With answers switched off the favourites query stays pending, so the close is what ends it.
  await gatewayControl('answer?on=0');
  await page.evaluate(
    () => (window.followed = { favorites: window.probe!.follow(window.probe!.link.getFavorites$()) }),
  );
  // The close must wait until the request has been sent, or it could come before there is a
  // waiting query.
  await page.waitForFunction(() =>
    window.probe!.log.lines().some((line) => line.startsWith('webSock send: ') && line.includes('GetFavoriteDevices')),
  );
  await gatewayControl('close?clean=1');
  await page.waitForFunction(() => window.followed!['favorites']!.done);
  // The query finishes without having delivered a value.
  expect(await page.evaluate(() => window.followed!['favorites']!.values)).toEqual([]);
  expect(await page.evaluate(() => window.probe!.log.lines().includes('Disconnection...'))).toBe(true);
});
