/*
 * Checks what AppLinks does with a URL: bring a chosen meter into view, open the add-meter screen,
 * or ignore the text. Each test builds the service through links, on a real registry fixture with
 * a hand-driven clock, and reads the outcome from the targets array. The order matters: meters are
 * stored first, then the URL is opened, the list awaited, and only then is the clock advanced.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { packet, RegistryFixture } from '../../registry/testing/registry-fixture';
import { AppLinks, type LinkParser, type LinkRecord, type LinkTarget } from './app-links';

/** Reads "type|model|serial" as a valid record; anything else is invalid. */
const parser: LinkParser = {
  parseQr(text) {
    // Takes what follows the last question mark, or the whole text when there is none, so a full
    // URL and a bare "2|1|40317" both give 2, 1, 40317. A page address without bars gives a single
    // NaN and so an invalid record.
    const fields = text.split('?').pop()!.split('|').map(Number);
    const qrObj: LinkRecord = {
      isValid: fields.length === 3 && fields.every(Number.isInteger),
      devtype: fields[0]!,
      devmodel: fields[1]!,
      sNum: fields[2]!,
    };
    return { qrObj };
  },
};

let fixture: RegistryFixture | undefined;

/** The link waits for the list; the list comes from the database. */
async function listLoaded(): Promise<void> {
  await firstValueFrom(fixture!.service.metersList$());
  // One more microtask turn lets the link's own subscription set its timer; advancing the clock
  // before that would not count towards the delay.
  await Promise.resolve();
}
afterEach(() => fixture?.remove());

async function links(qr: LinkParser = parser, shown = '/addcounter') {
  fixture = await new RegistryFixture().start();
  const targets: LinkTarget[] = [];
  const service = new AppLinks({
    qr,
    meterList: fixture.service,
    navigate: (target) => targets.push(target),
    currentPath: () => shown,
    // Recorded in the same array under a made-up path, so one comparison shows which of the two
    // callbacks ran and that the other did not.
    showActive: () => targets.push({ path: 'shown in place' }),
    clock: fixture.clock,
    log: fixture.log,
  });
  return { service, targets, fixture };
}

describe('AppLinks', () => {
  it("opens the counters screen 800 ms after a chosen meter's link, with that meter active", async () => {
    const { service, targets, fixture } = await links();
    await fixture.service.findOrNewMeterByDevice(packet(2, 1, 111), true);
    await fixture.service.findOrNewMeterByDevice(packet(2, 1, 40317), true);
    service.openUrl('http://app.tavrena.example/?2|1|40317');
    await listLoaded();
    // 799 ms must show nothing and the next one must navigate, which pins the delay at exactly 800
    // ms.
    fixture.clock.advance(799);
    expect(targets).toEqual([]);
    fixture.clock.advance(1);
    expect(targets).toEqual([{ path: '/counters' }]);
    // Meter 111 was stored first at index 0, so index 1 is the linked meter 40317.
    expect(fixture.service.activeCntr).toBe(1);
  });

  it.each([
    ['another screen', '/addcounter', { path: '/counters' }],
    ['the counters screen itself', '/counters', { path: 'shown in place' }],
  ])("a chosen meter's link while %s shows brings that meter into view", async (_, shown, target) => {
    const { service, targets, fixture } = await links(parser, shown);
    await fixture.service.findOrNewMeterByDevice(packet(2, 1, 111), true);
    await fixture.service.findOrNewMeterByDevice(packet(2, 1, 40317), true);
    service.openUrl('2|1|40317');
    await listLoaded();
    fixture.clock.advance(800);
    expect(targets).toEqual([target]);
    expect(fixture.service.activeCntr).toBe(1);
  });

  it('opens the add-meter screen with the code for a meter that is not chosen', async () => {
    const { service, targets, fixture } = await links();
    await fixture.service.findOrNewMeterByDevice(packet(2, 1, 40317), false);
    service.openUrl('2|1|40317');
    await listLoaded();
    fixture.clock.advance(800);
    // The query parameters carry the numbers as strings, while the state keeps the parsed record
    // with its numbers.
    expect(targets).toEqual([
      {
        path: '/addcounter',
        queryParams: { devtype: '2', devmodel: '1', idcntr: '40317' },
        state: { qrObj: { isValid: true, devtype: 2, devmodel: 1, sNum: 40317 } },
      },
    ]);
  });

  it.each([
    ['a text that is no meter code', parser, 'http://elsewhere.example/page'],
    [
      'a parser that throws',
      {
        parseQr: () => {
          throw new Error('bad base64');
        },
      },
      'http://q.tavrena.example/q?%%%',
    ],
  ])('ignores %s, and says so in the log', async (_name, qr, url) => {
    // Both cases return from openUrl before the list is requested, so there is no list to await;
    // 5000 ms is well past the navigation delay.
    const { service, targets, fixture } = await links(qr);
    service.openUrl(url);
    fixture.clock.advance(5000);
    expect(targets).toEqual([]);
    expect(fixture.log.has(url)).toBe(true);
  });
});
