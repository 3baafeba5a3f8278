/*
 * Checks the list of backup tables against the columns SQLite itself reports: the schema's create
 * statements run in an in-memory database, and the columns an entry refers to must exist there. It
 * also requires a label for each table in three languages, and pins how declared column types map
 * to affinities.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BACKUP_TABLES, affinity, schemaColumns } from './backup-tables';
import { nodeSqliteDriver } from './testing/node-sqlite-driver';

const textTable = (lang: string) =>
  JSON.parse(readFileSync(new URL(`../assets/i18n/${lang}.json`, import.meta.url), 'utf8')) as {
    BACKUP: Record<string, string>;
  };

describe('the tables a backup carries', () => {
  it('name only columns their tables have, and each has its name for the user in every language', async () => {
    const empty = await nodeSqliteDriver(':memory:').openCopy();
    const schema = await schemaColumns(empty);
    await empty.close();
    for (const spec of BACKUP_TABLES) {
      const names = schema.get(spec.table)?.map((column) => column.name);
      expect(names, spec.table).toBeDefined();
      // The references are optional and only the 'larger' clash rule has a column, so undefined
      // names are dropped before the lookup.
      const named = [
        ...spec.identity,
        spec.rowId,
        spec.meterRef,
        spec.templateRef,
        spec.templateList,
        'column' in spec.clash ? spec.clash.column : undefined,
      ].filter((name): name is string => name !== undefined);
      for (const name of named) expect(names, `${spec.table}.${name}`).toContain(name);
      for (const lang of ['en', 'ru', 'zh']) expect(textTable(lang).BACKUP[`KIND_${spec.table}`], lang).toBeTruthy();
    }
    // A table listed twice would make the set smaller than the list.
    expect(new Set(BACKUP_TABLES.map((spec) => spec.table)).size).toBe(BACKUP_TABLES.length);
  });

  it.each([
    ['INTEGER', 'INTEGER'],
    ['BIGINT', 'INTEGER'],
    ['TEXT', 'TEXT'],
    ['VARCHAR(20)', 'TEXT'],
    ['REAL', 'REAL'],
    ['NUMERIC', 'REAL'],
    ['BLOB', 'BLOB'],
    ['', 'BLOB'],
  ])('reads a column declared %s as %s', (declared, type) => {
    expect(affinity(declared)).toBe(type);
  });
});
