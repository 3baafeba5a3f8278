/*
 * Checks that verification dates start on the first of a month in the device's own zone. Each row
 * launches the fixture script in a child process with its own TZ and compares the JSON it prints.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SCRIPT = fileURLToPath(new URL('./testing/verification-dates.script.ts', import.meta.url));

/** The dates as a phone in that zone computes them: local midnights of the 1st, shown in UTC. */
function datesIn(zone: string): unknown {
  const run = spawnSync(process.execPath, ['--import', 'tsx', SCRIPT], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  // Checked before parsing, so a crashed child shows its own message instead of a JSON syntax
  // error.
  expect(run.stderr).toBe('');
  return JSON.parse(run.stdout);
}

describe('verification dates follow the local calendar', () => {
  // The gas check at 23:30 UTC on 30 June is already 1 July in Tokyo, so its period starts a month
  // later there than in New York or UTC.
  it.each([
    [
      'Asia/Tokyo',
      { dtBg: '2020-02-29T15:00:00.000Z', dtEnd: '2026-02-28T15:00:00.000Z' },
      { dtBg: '2020-02-29T15:00:00.000Z', dtEnd: '2026-02-28T15:00:00.000Z' },
      { dtBg: '2021-06-30T15:00:00.000Z', dtEnd: '2033-06-30T15:00:00.000Z' },
    ],
    [
      'America/New_York',
      { dtBg: '2020-03-01T05:00:00.000Z', dtEnd: '2026-03-01T05:00:00.000Z' },
      { dtBg: '2020-02-01T05:00:00.000Z', dtEnd: '2026-02-01T05:00:00.000Z' },
      { dtBg: '2021-06-01T04:00:00.000Z', dtEnd: '2033-06-01T04:00:00.000Z' },
    ],
    [
      'UTC',
      { dtBg: '2020-03-01T00:00:00.000Z', dtEnd: '2026-03-01T00:00:00.000Z' },
      { dtBg: '2020-02-01T00:00:00.000Z', dtEnd: '2026-02-01T00:00:00.000Z' },
      { dtBg: '2021-06-01T00:00:00.000Z', dtEnd: '2033-06-01T00:00:00.000Z' },
    ],
  ])('in %s', (zone, midMonth, monthEdge, gasAtMonthEdge) => {
    expect(datesIn(zone)).toEqual({ zone, midMonth, monthEdge, gasAtMonthEdge });
  });
});
