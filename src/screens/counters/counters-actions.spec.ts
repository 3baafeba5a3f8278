/*
 * Tests the back button guard on a virtual clock and the QR button against a registry fixture with
 * stored rows. The guard's fakes tie a toast's lifetime to that clock, so a test decides when it
 * goes away. The QR tests replace only the scan result, while parsing and meter lookup go through
 * the actual services, which lets them check stored rows, the active counter and the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../../core/log';
import { QrScannerService } from '../../qr/qr-scanner-service';
import { FakeCamera } from '../../qr/testing/fake-camera';
import { RegistryFixture } from '../../registry/testing/registry-fixture';
import { VirtualClock } from '../../registry/testing/virtual-clock';
import { ExitGuard, QrReading } from './counters-actions';

describe('back button', () => {
  function guard() {
    const clock = new VirtualClock(0);
    const log = new MemoryLog();
    const events: string[] = [];
    const exit = new ExitGuard({
      present: async (message, ms) => {
        events.push(`toast ${message} ${ms}`);
        // The toast counts as gone only once the clock has been advanced by its full display time.
        return { dismissed: new Promise((done) => clock.scheduler.schedule(done, ms)) };
      },
      exitApp: () => events.push('exit'),
      forExitText: () => 'To close the application, click again.',
      log,
    });
    return { clock, events, exit };
  }
  // Lets pending promise callbacks run. ExitGuard counts a toast only after present() resolves, so
  // a press made before this would not see it.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  // Toasts last 3000 ms: a second press after 2900 ms finds the first one still shown and exits,
  // while after 4000 ms it has gone and a new one appears.
  it.each([
    ['two presses within 3 s close the app', 2900, ['toast To close the application, click again. 3000', 'exit']],
    [
      'two presses 4 s apart show the toast twice',
      4000,
      ['toast To close the application, click again. 3000', 'toast To close the application, click again. 3000'],
    ],
  ])('%s', async (_, gapMs, events) => {
    const { clock, events: seen, exit } = guard();
    exit.onBackButton();
    await settle();
    clock.advance(gapMs);
    await settle();
    exit.onBackButton();
    await settle();
    expect(seen).toEqual(events);
  });

  it("holds the exit while any of the screen's toasts is on screen", async () => {
    const { clock, events, exit } = guard();
    exit.toast('sent', 3000);
    await settle();
    // The first toast ends at 3000 ms and the second, shown at 2000, at 5000. The press at 3500 ms
    // therefore needs a count of toasts; a plain flag cleared by the first would lose the second.
    clock.advance(2000);
    exit.toast('sent again', 3000);
    await settle();
    clock.advance(1500);
    await settle();
    // the first toast has gone, the second is still shown
    exit.onBackButton();
    expect(events.at(-1)).toBe('exit');
  });
});

describe('QR button', () => {
  let fixture: RegistryFixture;
  let pushed: string[];
  let parsed: string[];
  let updates: number;
  // Each test assigns its own scan result; the scanner below reads this variable at call time, so
  // setting it after beforeEach works.
  let content: () => Promise<{ content: string }>;
  let reading: QrReading<
    NonNullable<Awaited<ReturnType<RegistryFixture['service']['findOrNewMeterByDevice']>>['meter']>
  >;

  beforeEach(async () => {
    fixture = await new RegistryFixture().start();
    const qr = new QrScannerService({
      clock: fixture.clock,
      log: fixture.log,
      devices: fixture.devices,
      location: { getGeo: () => ({ lat: 0, lon: 0, acc: 0, geotime: 0, status: 0 }) },
      scanner: new FakeCamera(),
      scanningMode: { enter: () => undefined, leave: () => undefined },
      settings: { qrDisplayHost: 'q.tavrena.example', qrAppHost: 'app.tavrena.example' },
      showCameraSettingsAlert: () => undefined,
    });
    pushed = [];
    parsed = [];
    updates = 0;
    reading = new QrReading({
      scanner: {
        scan: () => content(),
        parseQr: (text) => {
          // Recorded before parsing, so a test can prove that a script never reached the parser.
          parsed.push(text);
          return qr.parseQr(text);
        },
      },
      scripts: { pushMessages: (text) => pushed.push(text) },
      meters: fixture.service,
      update: () => updates++,
      log: fixture.log,
    });
  });

  afterEach(() => fixture.remove());

  it('pushes a script to the runtime without the spaces and the prefix, and never parses it', async () => {
    content = async () => ({ content: '  K37:[{"LOG":{"TEXT":"hi"}}] \n' });
    await reading.getQRval();
    expect(pushed).toEqual(['[{"LOG":{"TEXT":"hi"}}]']);
    expect(parsed).toEqual([]);
    expect(updates).toBe(0);
  });

  it('makes the meter of a display code a stored favourite, the active one, and restarts the feed', async () => {
    // Another meter is stored first so the scanned one lands at index 1; with an empty list, an
    // active index of 0 could not show that the selection moved.
    await fixture.service.findOrNewMeterByDevice(
      { devtype: 2, devmodel: 1, sNum: 5, advertising: new Uint8Array(17) },
      true,
    );
    content = async () => ({ content: 'http://q.tavrena.example/q?AQEBDgAABcwBAAAAAPA3Zaw=' });
    await reading.getQRval();
    const meter = fixture.service.meters.get('1-1-14');
    expect(meter?.isLoved).toBe(true);
    expect(fixture.storedRows().map((row) => row['sNum'])).toEqual([5, 14]);
    expect(fixture.service.activeCntr).toBe(1);
    expect(updates).toBe(1);
  });

  // Neither case may reach the meter list or the feed. The double space in the second log line
  // arises because the message itself ends in a space before the error is appended.
  it.each([
    ['an unreadable code', async () => ({ content: ' hello ' }), 'Error parse qr: hello'],
    ['a failed scan', () => Promise.reject(new Error('Timeout 1.5 min!')), 'Error scan QR:  Timeout 1.5 min!'],
  ])('only logs %s', async (_, scanned, line) => {
    content = scanned;
    await reading.getQRval();
    expect(fixture.log.errors).toEqual([line]);
    expect(updates).toBe(0);
    expect(fixture.storedRows()).toEqual([]);
  });
});
