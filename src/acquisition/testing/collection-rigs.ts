import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  startCollectionServer,
  type CollectionStandIn,
  type RunningCollectionServer,
} from '../../../tools/collection/collection-stand-in';
import { NATIVE_ANDROID, SchedulerRig, type RigOptions } from './scheduler-rig';

/** Scheduler rigs of one test file, uploading to one collection stand-in on loopback. */
export interface CollectionRigs {
  /** cleared, and its held requests ended, after each test */
  readonly standIn: CollectionStandIn;
  /** a folder for a database, removed after the file's tests */
  newDir(): string;
  /** a started rig (a phone unless told otherwise), closed after the test */
  rig(options?: Partial<RigOptions>, before?: (rig: SchedulerRig) => Promise<unknown>): Promise<SchedulerRig>;
}

export function useCollectionRigs(folderPrefix: string): CollectionRigs {
  let server: RunningCollectionServer;
  const dirs: string[] = [];
  const rigs: SchedulerRig[] = [];

  beforeAll(async () => {
    server = await startCollectionServer();
  });
  afterAll(async () => {
    await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  afterEach(async () => {
    rigs.splice(0).forEach((rig) => rig.close());
    // Requests still held by the time-out fault end without a reply, as a dead connection would.
    await server.standIn.close();
    server.standIn.reset();
  });

  const newDir = (): string => {
    const dir = mkdtempSync(join(tmpdir(), folderPrefix));
    dirs.push(dir);
    return dir;
  };
  return {
    get standIn() {
      return server.standIn;
    },
    newDir,
    rig: (options = {}, before) => {
      const made = new SchedulerRig({ shell: NATIVE_ANDROID, dir: newDir(), serverUrl: server.url, ...options });
      rigs.push(made);
      return made.start(before);
    },
  };
}
