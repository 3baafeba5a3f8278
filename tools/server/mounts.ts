import { CollectionStandIn } from '../collection/collection-stand-in';
import type { Mount } from './local-server';

/** The stand-ins every local run mounts in front of the app. */
export async function localMounts(): Promise<{ mounts: Mount[]; collection: CollectionStandIn }> {
  const collection = new CollectionStandIn();
  return { mounts: [collection], collection };
}
