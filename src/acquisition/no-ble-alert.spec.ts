/*
 * Checks the Bluetooth alert with fake alert and translation services. `setup` numbers the alerts
 * as they are created and records each present and dismiss in `events`, so a test can compare the
 * exact order of what reached the screen.
 */
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import { NoBleAlert, type BlockingAlertOptions, type ShownAlert } from './no-ble-alert';

function setup(
  texts: Record<string, string> = { ATTENTION: 'Attention!', BLEOFFMSG: 'You need to turn on Bluetooth to continue' },
) {
  const made: BlockingAlertOptions[] = [];
  const events: string[] = [];
  const languages: string[] = [];
  const alerts = {
    async create(options: BlockingAlertOptions): Promise<ShownAlert> {
      made.push(options);
      // Taken after the push, so the first alert is number 1 and its later events keep that
      // number.
      const n = made.length;
      return {
        present: async () => void events.push(`present ${n}`),
        dismiss: async () => void events.push(`dismiss ${n}`),
      };
    },
  };
  const translate = {
    setFallbackLang: (lang: string) => languages.push(`fallback ${lang}`),
    use: (lang: string) => languages.push(`use ${lang}`),
    getBrowserLang: () => 'uk',
    // `of` emits at once and completes, which gives `firstValueFrom` its value without a timer.
    get: () => of(texts),
  };
  return { alert: new NoBleAlert(alerts, translate, new MemoryLog()), made, events, languages };
}

describe('NoBleAlert', () => {
  it('sets English as the fallback and the system language on construction', () => {
    expect(setup().languages).toEqual(['fallback en', 'use uk']);
  });

  it('shows one blocking alert with the looked-up texts and takes it away again', async () => {
    const { alert, made, events } = setup();
    await alert.noBleAlert(true);
    // No buttons and no backdrop dismissal: the user cannot close the alert, only
    // `noBleAlert(false)` takes it away.
    expect(made).toEqual([
      {
        header: 'Attention!',
        message: 'You need to turn on Bluetooth to continue',
        cssClass: 'alertbox',
        buttons: [],
        backdropDismiss: false,
      },
    ]);
    expect(alert.isBleAlertOn).toBe(true);
    await alert.noBleAlert(false);
    expect(events).toEqual(['present 1', 'dismiss 1']);
    expect(alert.isBleAlertOn).toBe(false);
  });

  it.each([
    ['on while on', [true, true], ['present 1']],
    ['off while off', [false], []],
    ['off asked before on was presented', [true, false], ['present 1', 'dismiss 1']],
    ['on, off, on in one go', [true, false, true], ['present 1', 'dismiss 1', 'present 2']],
  ])('handles %s', async (_, requests, expected) => {
    const { alert, events } = setup();
    // All requests are made before the first has finished. The queue runs them in turn, so each
    // compares itself with the state its predecessor left: for on, on the second finds the alert
    // up and does nothing.
    await Promise.all(requests.map((show) => alert.noBleAlert(show)));
    expect(events).toEqual(expected);
    expect(alert.isBleAlertOn).toBe(requests.at(-1) ?? false);
  });
});
