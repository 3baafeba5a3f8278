/** Runs of the two-character escapes "\r" and "\n" as they stand inside JSON strings. */
const ESCAPED_BREAKS = /(?:\\[rn])+/g;

/**
 * Cleans a script text before it is queued: escaped line breaks become real ones, whole lines
 * beginning with "//" are dropped as comments, and the remaining lines are joined with nothing
 * between them. A "//" inside a line (as in "wss://") stays.
 */
export function clearJsonString(text: string): string {
  return text
    .replace(ESCAPED_BREAKS, '\n')
    .split('\n')
    .filter((line) => !line.trim().startsWith('//'))
    .join('');
}
