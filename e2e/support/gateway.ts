import { expect, inject } from 'vitest';
import { loadGatewayData, type GatewayData, type ServedFavorite } from '../../tools/gateway/gateway-data';
import type { GatewayState } from '../../tools/gateway/gateway-stand-in';

/** What the gateway stand-in serves, as its data file says. */
export const GATEWAY_DATA: GatewayData = loadGatewayData();

const controlUrl = (action: string) => new URL(`/gateway-stand-in/${action}`, inject('baseURL'));

/** Sends a test control request to the gateway stand-in (reset, answer?on=1, close?clean=0...). */
export async function gatewayControl(action: string): Promise<void> {
  const response = await fetch(controlUrl(action), { method: 'POST' });
  expect(response.ok, `gateway stand-in ${action}`).toBe(true);
}

/** What the gateway stand-in holds now: its sockets, the frames it got, the favourites lists. */
export async function gatewayState(): Promise<GatewayState> {
  const response = await fetch(controlUrl('state'));
  expect(response.ok, 'gateway stand-in state').toBe(true);
  return (await response.json()) as GatewayState;
}

/** Every favourites list the gateway stand-in holds now, of every user, in order. */
export async function gatewayFavorites(): Promise<ServedFavorite[]> {
  return Object.values((await gatewayState()).favorites).flat();
}
