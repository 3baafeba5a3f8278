/*
 * Answers single position requests from a queue and keeps the watch callbacks in a map by id, so
 * the test decides when a fix or an error arrives.
 */
import type { LocationProvider, PositionError, PositionFix } from '../../platform/location-provider';

/** A GPS for tests: the next single answers are queued; watch updates are delivered by the test. */
export class FakeLocationProvider implements LocationProvider {
  answers: (PositionFix | PositionError)[] = [];
  readonly calls: string[] = [];
  private readonly watches = new Map<string, (fix: PositionFix | null, error?: PositionError) => void>();
  private nextId = 1;

  get activeWatches(): number {
    return this.watches.size;
  }

  async getCurrentPosition(): Promise<PositionFix> {
    this.calls.push('getCurrentPosition');
    // With nothing queued the request rejects as a timeout, so a test that forgets an answer does
    // not hang.
    const answer = this.answers.shift() ?? { code: 3, message: 'timeout' };
    // Only an error has `code`, which is how it is told from a fix.
    if ('code' in answer) throw answer;
    return answer;
  }

  async watchPosition(_: unknown, onUpdate: (fix: PositionFix | null, error?: PositionError) => void): Promise<string> {
    // Ids count up from w1 and are not reused, so clearing an old id cannot remove a newer watch.
    const id = `w${this.nextId++}`;
    this.calls.push(`watch ${id}`);
    this.watches.set(id, onUpdate);
    return id;
  }

  async clearWatch(id: string): Promise<void> {
    this.calls.push(`clear ${id}`);
    this.watches.delete(id);
  }

  /** Every running watch gets a position. */
  move(fix: PositionFix): void {
    for (const onUpdate of this.watches.values()) onUpdate(fix);
  }

  /** Every running watch gets an error. */
  fail(error: PositionError): void {
    for (const onUpdate of this.watches.values()) onUpdate(null, error);
  }
}

export const fix = (latitude: number, longitude: number, accuracy = 10, timestamp = 1700000000000): PositionFix => ({
  latitude,
  longitude,
  accuracy,
  timestamp,
});
