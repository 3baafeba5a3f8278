/**
 * Prints the verification dates of a few counters as JSON, in whatever zone TZ names.
 * The zone test runs it in child processes, because a process's zone is fixed at its first Date.
 */
import { RegistryFixture } from './registry-fixture';

const fx = new RegistryFixture();
try {
  const water = (dtBgMs: number) => fx.service.getNewCounter({ devtype: 2, devmodel: 1, sNum: 1, dtBg: dtBgMs });
  const gas = fx.service.getNewCounter({ devtype: 1, devmodel: 16, sNum: 1 });
  gas.updateCheckUp(Date.parse('2021-06-30T23:30:00Z') / 1000);
  const dates = {
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    midMonth: water(Date.parse('2020-03-15T12:00:00Z')),
    monthEdge: water(Date.parse('2020-02-29T20:00:00Z')),
    gasAtMonthEdge: gas,
  };
  const shown = Object.fromEntries(
    Object.entries(dates).map(([name, value]) => [
      name,
      typeof value === 'string' ? value : { dtBg: value.dtBg.toISOString(), dtEnd: value.dtEnd },
    ]),
  );
  process.stdout.write(JSON.stringify(shown));
} finally {
  fx.remove();
}
