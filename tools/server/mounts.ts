import { CollectionStandIn } from '../collection/collection-stand-in';
import { GatewayStandIn } from '../gateway/gateway-stand-in';
import type { Mount } from './local-server';

/** The stand-ins every local run mounts in front of the app. */
export async function localMounts(): Promise<{
  mounts: Mount[];
  collection: CollectionStandIn;
  gateway: GatewayStandIn;
}> {
  const collection = new CollectionStandIn();
  const gateway = new GatewayStandIn();
  return { mounts: [collection, gateway], collection, gateway };
}
