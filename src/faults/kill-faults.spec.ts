import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, onTestFailed } from 'vitest';
import { seededRandom, type SeededRandom } from '../core/testing/seeded-random';
import { openFile } from '../storage/testing/old-databases';
import { KILL_COUNTERS, KILL_DEVICES, killCounter, killPacket } from './testing/kill-rounds';

const CHILD = fileURLToPath(new URL('./testing/kill-child.ts', import.meta.url));
/** Files killed over side by side, and kills on each. */
const LANES = 4;
const KILLS_PER_LANE = 6;

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Starts the saving process over the folder and kills it outright at a random moment after its first rounds. */
function runAndKill(dir: string, random: SeededRandom): Promise<{ rounds: number; errors: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let errors = '';
    let killing = false;
    // Counted in rounds rather than in time, so a busy machine that saves slowly still kills among the saves.
    const afterRounds = 1 + random.below(3);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (killing || (out.match(/^round \d+$/gm) ?? []).length < afterRounds) return;
      killing = true;
      // Somewhere inside the next round or two, which follow one another without a pause.
      setTimeout(() => child.kill('SIGKILL'), random.below(40));
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', () => done({ rounds: (out.match(/^round \d+$/gm) ?? []).length, errors }));
  });
}

interface FileState {
  integrity: unknown;
  /** the round of every unsent row, and whether each row is that round's row whole */
  devRounds: number[];
  devsWhole: boolean;
  devKeys: string[];
  meterRounds: number[];
  meterKeys: string[];
}

function readFile(dir: string): FileState {
  const file = openFile(dir);
  try {
    const devs = file.prepare('SELECT * FROM DevsData ORDER BY sNum').all() as Record<string, unknown>[];
    const meters = file.prepare('SELECT devtype, devmodel, sNum, value FROM MetersData ORDER BY sNum').all() as {
      devtype: number;
      devmodel: number;
      sNum: number;
      value: number;
    }[];
    return {
      integrity: file.pragma('integrity_check'),
      devRounds: devs.map((row) => row['cntVal'] as number),
      devsWhole: devs.every((row) => {
        const expected = killPacket((row['sNum'] as number) - 700_000, row['cntVal'] as number);
        return (
          row['chkData'] === expected.dtVal &&
          Buffer.from(row['advertising'] as Uint8Array).equals(Buffer.from(expected.advertising))
        );
      }),
      devKeys: devs.map((row) => `${String(row['devtype'])}-${String(row['devmodel'])}-${String(row['sNum'])}`),
      meterRounds: meters.map((row) => row.value),
      meterKeys: meters.map((row) => `${row.devtype}-${row.devmodel}-${row.sNum}`),
    };
  } finally {
    file.close();
  }
}

const ALL_DEVICES = Array.from({ length: KILL_DEVICES }, (_, device) => {
  const packet = killPacket(device, 1);
  return `${packet.devtype}-${packet.devmodel}-${packet.sNum}`;
});
const ALL_COUNTERS = Array.from({ length: KILL_COUNTERS }, (_, index) => {
  const counter = killCounter(index, 1);
  return `${counter.devtype}-${counter.devmodel}-${counter.sNum}`;
});

/** Kills the saving process over one file again and again; after each kill the file holds one whole round. */
async function lane(random: SeededRandom): Promise<{ kills: number; roundsSeen: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrena-kill-'));
  dirs.push(dir);
  let lastDevRound = 0;
  let lastMeterRound = 0;
  let roundsSeen = 0;
  for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
    const { rounds, errors } = await runAndKill(dir, random);
    expect(errors).toBe('');
    roundsSeen += rounds;
    const state = readFile(dir);
    expect(state.integrity).toEqual([{ integrity_check: 'ok' }]);
    // The unsent store: no rows before the first rewrite, then every device once, all of one round.
    if (state.devKeys.length > 0) {
      expect(state.devKeys).toEqual(ALL_DEVICES);
      expect(new Set(state.devRounds).size).toBe(1);
      expect(state.devsWhole).toBe(true);
      expect(state.devRounds[0]).toBeGreaterThanOrEqual(lastDevRound);
      lastDevRound = state.devRounds[0]!;
    } else {
      expect(lastDevRound).toBe(0);
    }
    // The counters: each once, all from the same list save.
    if (state.meterKeys.length > 0) {
      expect(state.meterKeys).toEqual(ALL_COUNTERS);
      expect(new Set(state.meterRounds).size).toBe(1);
      expect(state.meterRounds[0]).toBeGreaterThanOrEqual(lastMeterRound);
      lastMeterRound = state.meterRounds[0]!;
    } else {
      expect(lastMeterRound).toBe(0);
    }
  }
  return { kills: KILLS_PER_LANE, roundsSeen };
}

describe('the process killed while it saves', () => {
  it('leaves every unsent row all old or all new, and every counter once, after each of many kills', async () => {
    const random = seededRandom();
    onTestFailed(() => console.error(`kill moments drawn with TEST_SEED=${random.seed}`));
    const lanes = await Promise.all(Array.from({ length: LANES }, () => lane(random)));
    expect(lanes.reduce((sum, one) => sum + one.kills, 0)).toBeGreaterThanOrEqual(20);
    // Every kill fell among the saves, not before them.
    expect(lanes.every((one) => one.roundsSeen >= one.kills)).toBe(true);
  }, 120_000);
});
