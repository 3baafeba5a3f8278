/*
 * Checks the SQL text and the bound values that the insert and update builders produce from real
 * table definitions. No database is involved: each case builds its statement while the case table
 * is set up, and one shared assertion compares it.
 */
import { describe, expect, it } from 'vitest';
import { TRIPLE_COLUMNS, byId, byTriple, rowInsert, rowUpdate } from './statements';
import { HELD_READINGS, SUBMISSION_WINDOWS } from './tables';

/**
 * Keys stand out of table order on purpose: binding them as written would give 3, null, 9, 1
 * instead of 3, 1, null, 9.
 */
const window = { idtmpl: 3, toDay: null, lastSent: 9, fromDay: 1 };
const held = { value: 2, at: 5, reason: 'lower', last: 3, source: 0, ignored: 1 };

describe('the statement builder', () => {
  it.each([
    [
      'an insert names every column in the table order, whatever order the values come in',
      rowInsert(SUBMISSION_WINDOWS)(window),
      'INSERT INTO SubmissionWindows (idtmpl, fromDay, toDay, lastSent) VALUES (?, ?, ?, ?)',
      [3, 1, null, 9],
    ],
    [
      'a replacing insert leaves out the columns it is told to',
      rowInsert(SUBMISSION_WINDOWS, ['lastSent'], true)(window),
      'INSERT OR REPLACE INTO SubmissionWindows (idtmpl, fromDay, toDay) VALUES (?, ?, ?)',
      [3, 1, null],
    ],
    [
      "an update binds the row's condition after the values",
      rowUpdate(SUBMISSION_WINDOWS, ['idtmpl'])(window, byId('idtmpl', 3)),
      'UPDATE SubmissionWindows SET fromDay = ?, toDay = ?, lastSent = ? WHERE idtmpl = ?',
      [1, null, 9, 3],
    ],
    [
      "an update of a counter's row by its triple",
      rowUpdate(HELD_READINGS, TRIPLE_COLUMNS)(held, byTriple({ devtype: 2, devmodel: 1, sNum: 7 })),
      'UPDATE HeldReadings SET value = ?, at = ?, reason = ?, last = ?, source = ?, ignored = ? WHERE devtype = ? AND devmodel = ? AND sNum = ?',
      [2, 5, 'lower', 3, 0, 1, 2, 1, 7],
    ],
  ])('%s', (_, statement, sql, params) => {
    // Text and values are compared together because the placeholders bind by position.
    expect(statement).toEqual({ sql, params });
  });
});
