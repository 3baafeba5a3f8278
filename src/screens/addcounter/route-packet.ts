import type { DevicePacket } from '../../core/device-packet';

/** The route parameters the screen reads; each names a decimal integer. */
export const ROUTE_PARAMS = ['devtype', 'devmodel', 'idcntr'] as const;

export interface ParamSource {
  get(name: string): string | null;
}

const DECIMAL = /^\s*\d{1,9}\s*$/;

/**
 * The packet a route with `devtype`, `devmodel` and `idcntr` stands for; none when one of them
 * is missing or is not a decimal integer. It carries no reading: value 0, taken now.
 */
export function routePacket(params: ParamSource, nowMs: number): DevicePacket | undefined {
  const [devtype, devmodel, sNum] = ROUTE_PARAMS.map((name) => params.get(name));
  if (devtype === null || devmodel === null || sNum === null) return undefined;
  if (![devtype, devmodel, sNum].every((text) => DECIMAL.test(text))) return undefined;
  return {
    devtype: Number.parseInt(devtype, 10),
    devmodel: Number.parseInt(devmodel, 10),
    sNum: Number.parseInt(sNum, 10),
    cntVal: 0,
    dtVal: nowMs,
    isValid: false,
    advertising: new Uint8Array(0),
  };
}
