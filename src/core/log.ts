/**
 * The diagnostic log: plain text lines, never shown to the user.
 * Tests read what was logged through `MemoryLog` or `lines()`.
 */
export interface DiagnosticLog {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export function logText(parts: unknown[]): string {
  return parts.map((part) => (typeof part === 'string' ? part : describe(part))).join(' ');
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Writes to the console and keeps a bounded tail for tests and the debug hook. */
export class ConsoleLog implements DiagnosticLog {
  private readonly tail: string[] = [];

  constructor(
    private readonly keep = 500,
    private readonly sink: Pick<Console, 'log' | 'error'> | null = console,
  ) {}

  log(...parts: unknown[]): void {
    this.remember(logText(parts));
    this.sink?.log(...parts);
  }

  error(...parts: unknown[]): void {
    this.remember(logText(parts));
    this.sink?.error(...parts);
  }

  lines(): readonly string[] {
    return this.tail;
  }

  private remember(line: string): void {
    this.tail.push(line);
    if (this.tail.length > this.keep) this.tail.shift();
  }
}

/** A log that only remembers; for tests. */
export class MemoryLog implements DiagnosticLog {
  readonly lines: string[] = [];
  readonly errors: string[] = [];

  log(...parts: unknown[]): void {
    this.lines.push(logText(parts));
  }

  error(...parts: unknown[]): void {
    const line = logText(parts);
    this.lines.push(line);
    this.errors.push(line);
  }

  has(fragment: string): boolean {
    return this.lines.some((line) => line.includes(fragment));
  }
}
