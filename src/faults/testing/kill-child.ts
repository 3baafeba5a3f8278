/**
 * A process that keeps saving: each round rewrites the unsent store with every device's reading
 * of the round and stores the whole counter list with the round's values, both as the app does.
 * It prints "round N" after each; the parent kills it whenever it likes. Run with the folder of
 * the database as its argument.
 */
import { DeviceService } from '../../core/device-service';
import { MemoryLog } from '../../core/log';
import { DatabaseService } from '../../storage/database-service';
import { nodeSqliteDriver } from '../../storage/testing/node-sqlite-driver';
import { KILL_COUNTERS, KILL_DEVICES, killCounter, killPacket } from './kill-rounds';

const dir = process.argv[2]!;
const log = new MemoryLog();
const db = new DatabaseService(nodeSqliteDriver(dir), log);
await db.createDataBase({ name: 'database', location: 'default' });
const devices = new DeviceService(log, db);

// Goes on from the last round this file holds, so every round's values are new.
const stored = await db.loadDevs();
let round = Math.max(0, ...stored.map((row) => row.cntVal ?? 0)) + 1;
process.stdout.write('ready\n');
for (;;) {
  for (let device = 0; device < KILL_DEVICES; device++) devices.addToDevCache(killPacket(device, round));
  await devices.saveUnsendDevCache();
  const counters = Array.from({ length: KILL_COUNTERS }, (_, index) => ({
    counter: killCounter(index, round),
    position: index,
    templateIds: [],
  }));
  const failures = await db.saveMeters(counters);
  if (failures.some(Boolean) || log.errors.length > 0) {
    process.stderr.write(`round ${round} failed: ${[...log.errors, ...failures.map(String)].join('; ')}\n`);
    process.exit(1);
  }
  process.stdout.write(`round ${round}\n`);
  round++;
}
