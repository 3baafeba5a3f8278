import { describe, expect, it } from 'vitest';
import { byId, byTriple, insertRow, updateRow } from './statements';
import { HELD_READINGS, SUBMISSION_WINDOWS } from './tables';

describe('the statement builder', () => {
  it.each([
    [
      'an insert names the given columns in the table order, whatever order they come in',
      insertRow(SUBMISSION_WINDOWS, { lastSent: 9, idtmpl: 3, fromDay: 1 }),
      'INSERT INTO SubmissionWindows (idtmpl, fromDay, lastSent) VALUES (?, ?, ?)',
      [3, 1, 9],
    ],
    [
      'a replacing insert keeps a NULL value as a column',
      insertRow(SUBMISSION_WINDOWS, { idtmpl: 3, toDay: null }, true),
      'INSERT OR REPLACE INTO SubmissionWindows (idtmpl, toDay) VALUES (?, ?)',
      [3, null],
    ],
    [
      "an update binds the row's condition after the values",
      updateRow(SUBMISSION_WINDOWS, { toDay: 5, fromDay: 2 }, byId('idtmpl', 3)),
      'UPDATE SubmissionWindows SET fromDay = ?, toDay = ? WHERE idtmpl = ?',
      [2, 5, 3],
    ],
    [
      "an update of a counter's row by its triple",
      updateRow(HELD_READINGS, { ignored: 1 }, byTriple({ devtype: 2, devmodel: 1, sNum: 7 })),
      'UPDATE HeldReadings SET ignored = ? WHERE devtype = ? AND devmodel = ? AND sNum = ?',
      [1, 2, 1, 7],
    ],
  ])('%s', (_, statement, sql, params) => {
    expect(statement).toEqual({ sql, params });
  });
});
