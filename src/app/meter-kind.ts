const THEME_GROUP = 'THEME.';

/**
 * The key of a meter's kind as one phrase ("Meter of water", "Счётчик воды", "水表") from its type's
 * name key ("THEME.NAMEWATER"). Joining "METERW" and the name word by word reads wrong in Chinese,
 * which puts the kind first; without a type it is "METERW" alone.
 */
export function meterKindKey(deviceName: string | undefined): string {
  return deviceName?.startsWith(THEME_GROUP) ? `METER_KIND.${deviceName.slice(THEME_GROUP.length)}` : 'METERW';
}
