/**
 * The most a meter can pass, in m³ per hour, by device type and model: a reading that implies
 * more flow since the one before is held. Every value is the meter's overload flow with a margin,
 * so no reading of a working meter comes near it.
 *
 * Sources:
 * - water (type 2): household meters DN15 and DN20 of EN ISO 4064-1 / OIML R 49 have a permanent
 *   flow Q3 of 2.5 or 4 m³/h and an overload flow Q4 = 1.25 · Q3, at most 5 m³/h.
 * - gas (type 1): the household diaphragm meters of EN 1359 are G1.6 (Qmax 2.5 m³/h) to G4
 *   (Qmax 6 m³/h); the catalogue's models are G1.6 and G2.5, whose Qmax is at most 4 m³/h.
 */
export const FLOW_CEILINGS: ReadonlyMap<number, { perHour: number; models?: ReadonlyMap<number, number> }> = new Map([
  [1, { perHour: 4 }],
  [2, { perHour: 5 }],
]);

/** The ceiling of a type and model in m³/h; undefined for a type the table does not know (nothing is held for flow). */
export function flowCeiling(devtype: number, devmodel: number): number | undefined {
  const entry = FLOW_CEILINGS.get(devtype);
  return entry?.models?.get(devmodel) ?? entry?.perHour;
}
