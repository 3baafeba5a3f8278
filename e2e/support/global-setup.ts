import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { startLocalServer, type LocalServer } from '../../tools/server/local-server';
import { localMounts } from '../../tools/server/mounts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

let server: LocalServer | undefined;

/**
 * Builds the app once (unless E2E_SKIP_BUILD is set) and serves it with the stand-ins.
 * E2E_OUT builds into another folder, so two runs side by side do not share one.
 */
export async function setup(project: TestProject): Promise<void> {
  const distDir = process.env['E2E_OUT'] ?? 'dist/app';
  if (!process.env['E2E_SKIP_BUILD']) {
    const build = spawnSync('npx', ['ng', 'build', `--output-path=${distDir}`], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('ng build failed');
  }
  const { mounts } = await localMounts();
  const served = existsSync(`${distDir}/browser/index.html`) ? `${distDir}/browser` : distDir;
  server = await startLocalServer({ distDir: served, mounts });
  project.provide('baseURL', server.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
}
