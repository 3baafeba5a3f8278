import type { Mount } from './local-server';

/** The stand-ins every local run mounts in front of the app. */
export async function localMounts(): Promise<{ mounts: Mount[] }> {
  return { mounts: [] };
}
