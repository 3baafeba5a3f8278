/*
 * Stores the readings that templates sent and loads them by a list of template ids, where an empty
 * list gives no rows. Saving also clears out sends past the three-year limit, and an unreadable
 * row is logged and skipped on loading.
 */
import { describe, expect, it } from 'vitest';
import { useFreshDatabase } from './testing/fresh-database';
import type { SentRow } from './storage-records';

const store = useFreshDatabase('tavrena-sent-');
const YEAR = 365 * 86_400_000;
const NOW = Date.UTC(2025, 2, 5, 10);

const row = (templateId: number, sentAt: number, value = 12.345): SentRow => ({
  templateId,
  devtype: 2,
  devmodel: 1,
  sNum: 7,
  value,
  readAt: sentAt - 60_000,
  sentAt,
  channel: 'email',
});

describe('what templates sent', () => {
  it('is given back per template, and sends older than three years go with the next one', async () => {
    // Measured from NOW, value 1 is four years old and values 2 and 3 are two. Once the last save
    // is done, template 1 keeps 2 and 4, and template 2 still has its 3.
    await store.db.saveSent([row(1, NOW - 4 * YEAR, 1)]);
    await store.db.saveSent([row(1, NOW - 2 * YEAR, 2), row(2, NOW - 2 * YEAR, 3)]);
    await store.db.saveSent([row(1, NOW, 4)]);

    expect((await store.db.loadSent([1])).map((sent) => sent.value).sort()).toEqual([2, 4]);
    expect(await store.db.loadSent([2])).toEqual([row(2, NOW - 2 * YEAR, 3)]);
    expect(await store.db.loadSent([])).toEqual([]);
  });

  it('leaves out and logs a row that cannot be read', async () => {
    await store.db.saveSent([row(1, NOW)]);
    // Text in the value column cannot come from a typed SentRow, so it is inserted directly. The
    // good row of the same template has to load unchanged beside it.
    store.file
      .prepare('INSERT INTO SentReadings (idtmpl, devtype, devmodel, sNum, value, sentAt) VALUES (1, 2, 1, 7, ?, ?)')
      .run('much', NOW);
    expect(await store.db.loadSent([1])).toEqual([row(1, NOW)]);
    expect(store.log.errors.some((line) => line.includes('holds no usable send and is skipped'))).toBe(true);
  });
});
