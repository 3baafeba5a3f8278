/*
 * Exercises MessageService on a real in-memory SQLite database whose driver can be told to fail
 * chosen statements, and compares the held list with the stored rows. The service's constructor
 * already starts a load, so a test's own `loadSavedMessages` call joins that load or gets its
 * result. Marking as read does not wait for its write, which is why those tests look at the table
 * through `afterPendingWrites`. A second service on the same database plays the part of the app's
 * next run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../core/log';
import { DatabaseService } from '../storage/database-service';
import { faultyDriver, type FaultPlan } from '../storage/testing/faulty-driver';
import { nodeSqliteDriver } from '../storage/testing/node-sqlite-driver';
import { MessageService } from './message-service';

/** A real in-memory database; `fail` picks the statements that fail, `reads` counts the loads. */
async function database(fail: (sql: string) => boolean = () => false) {
  const log = new MemoryLog();
  const counts = { reads: 0 };
  const plan: FaultPlan = {
    failOn: (sql) => {
      // Counted before the failure is decided, so a load that fails counts too. A test's own
      // `db.loadMessages()` would also raise the number.
      if (sql.startsWith('SELECT * FROM Messages')) counts.reads += 1;
      return fail(sql);
    },
  };
  // Each call opens a separate, empty `:memory:` database. The tables must exist before a service
  // is built, because its constructor reads from them at once.
  const db = new DatabaseService(faultyDriver(nodeSqliteDriver(':memory:'), plan), log);
  await db.createDataBase();
  return { db, log, counts };
}

/**
 * A warning addressed to the user unless `fields` says otherwise; they are spread last, so they
 * replace the defaults.
 */
const server = (time: number, id: string, fields: Record<string, unknown> = {}) => ({
  time,
  recipient: 'user',
  id,
  type: 'warning',
  title: `title ${id}`,
  message: `text ${id}`,
  ...fields,
});

/** Statements run in the order issued: once a later read is back, earlier writes and their handlers are done. */
async function afterPendingWrites(db: DatabaseService) {
  const rows = await db.loadMessages();
  // An immediate runs after the promise callbacks already queued, so the `catch` that logs a
  // failed write has finished by then.
  await new Promise((resolve) => setImmediate(resolve));
  return rows;
}

/**
 * Keyed by recipientId, so two messages with the same one would collapse into the later. It suits
 * only lists whose ids differ.
 */
const statusOf = (messages: { recipientId: string | null; status: number | null }[] | undefined) =>
  Object.fromEntries((messages ?? []).map((message) => [message.recipientId, message.status]));

describe('MessageService', () => {
  it('starts empty, so the first request asks from time 0', async () => {
    const { db } = await database();
    const service = new MessageService(db, new MemoryLog());
    expect(await service.loadSavedMessages()).toEqual([]);
    expect(service.loaded).toBe(true);
    expect(service.getlastTime()).toBe(0);
  });

  it('appends received records in order with ids equal to the length before each, and stores them', async () => {
    const { db } = await database();
    const service = new MessageService(db, new MemoryLog());
    await service.loadSavedMessages();
    await service.addMessage(server(100, 'a'));
    // A recipient other than exactly 'user' gives recipientType 1.
    await service.addMessage(server(200, 'b', { recipient: 'everyone', type: 'info' }));

    expect(service.messages?.map(({ id, time, recipientType }) => ({ id, time, recipientType }))).toEqual([
      { id: 0, time: 100, recipientType: 0 },
      { id: 1, time: 200, recipientType: 1 },
    ]);
    expect(service.getlastTime()).toBe(200);
    // The stored ids are the database's own row numbers, 1 and 2, while the held entries carry 0
    // and 1.
    expect(await db.loadMessages()).toEqual([
      {
        id: 1,
        time: 100,
        recipientType: 0,
        recipientId: 'a',
        status: 0,
        type: 'warning',
        title: 'title a',
        text: 'text a',
      },
      {
        id: 2,
        time: 200,
        recipientType: 1,
        recipientId: 'b',
        status: 0,
        type: 'info',
        title: 'title b',
        text: 'text b',
      },
    ]);
  });

  it('loads stored rows with their row ids; later records take the list length as id', async () => {
    const { db } = await database();
    await db.setMessage({
      time: 50,
      recipientType: 0,
      recipientId: 'old',
      status: 1,
      type: 'info',
      title: 't',
      text: 'x',
    });
    const service = new MessageService(db, new MemoryLog());
    await service.loadSavedMessages();
    await service.addMessage(server(60, 'new'));
    // Both entries have id 1: the old one from its row, the new one from the list length of 1 when
    // it arrived. An id therefore does not single out an entry in the held list.
    expect(service.messages?.map(({ id, recipientId }) => [id, recipientId])).toEqual([
      [1, 'old'],
      [1, 'new'],
    ]);
  });

  it('reads the database once however often and however early it is asked', async () => {
    const { db, counts } = await database();
    const service = new MessageService(db, new MemoryLog());
    // Together with the constructor's load, three requests are made before the first has finished,
    // and they share one promise.
    const [first, second] = await Promise.all([service.loadSavedMessages(), service.loadSavedMessages()]);
    await service.addMessage(server(1, 'a'));
    const third = await service.loadSavedMessages();
    expect(second).toBe(first);
    // The same array is handed out again, not a copy, so the message added in between is already
    // in it.
    expect(third).toBe(first);
    expect(third).toHaveLength(1);
    expect(counts.reads).toBe(1);
  });

  it('confirming one warning marks read only the notifications with its time and recipientId', async () => {
    const { db } = await database();
    const service = new MessageService(db, new MemoryLog());
    await service.loadSavedMessages();
    // The first and last records share time 100 and id 'a' and differ only in title, which plays
    // no part in the match. The second differs in id and the third in time, so marking the first
    // gives 1, 0, 0, 1.
    for (const record of [server(100, 'a'), server(100, 'b'), server(200, 'a'), server(100, 'a', { title: 'again' })]) {
      await service.addMessage(record);
    }
    service.setReadStatus(service.messages![0]);

    expect(service.messages!.map((message) => message.status)).toEqual([1, 0, 0, 1]);
    expect((await afterPendingWrites(db)).map((row) => row.status)).toEqual([1, 0, 0, 1]);
  });

  it('leaving the list marks every notification read, also in the database, so none raises an alert again', async () => {
    const { db } = await database();
    const service = new MessageService(db, new MemoryLog());
    await service.loadSavedMessages();
    await service.addMessage(server(100, 'a'));
    await service.addMessage(server(200, 'b'));
    service.setReadStatus();

    expect(statusOf(service.messages)).toEqual({ a: 1, b: 1 });
    expect(statusOf(await afterPendingWrites(db))).toEqual({ a: 1, b: 1 });
    const nextRun = new MessageService(db, new MemoryLog());
    // Both records are warnings by default, so either would appear here if its read state had not
    // reached the database.
    const unreadWarnings = (await nextRun.loadSavedMessages()).filter((m) => m.status === 0 && m.type === 'warning');
    expect(unreadWarnings).toEqual([]);
  });

  it('a failed write of the read state is logged and the held list stays marked', async () => {
    const { db, log } = await database((sql) => sql.startsWith('UPDATE Messages'));
    const service = new MessageService(db, log);
    await service.loadSavedMessages();
    await service.addMessage(server(100, 'a'));
    service.setReadStatus();
    // Checked before the write has settled: the held list is marked synchronously, and a failure
    // afterwards does not undo it.
    expect(service.messages![0].status).toBe(1);
    await afterPendingWrites(db);
    expect(log.errors).toEqual([expect.stringContaining('setReadStatus: read state not stored:')]);
  });

  it('a failed store fails the call; the notification stays in the list for the run', async () => {
    const { db, log } = await database((sql) => sql.startsWith('INSERT INTO Messages'));
    const service = new MessageService(db, log);
    await service.loadSavedMessages();
    // The record is pushed onto the list before the insert is tried, which is why it is still held
    // after the rejection.
    await expect(service.addMessage(server(100, 'a'))).rejects.toThrow(/SQLITE_IOERR/);
    expect(service.messages?.map((message) => message.recipientId)).toEqual(['a']);
    expect(log.has('addMessage: notification not stored:')).toBe(true);
  });

  it('a failed load leaves the list absent and is logged; a later call loads it', async () => {
    let broken = true;
    // `broken` is looked up at each statement, so setting it to false below repairs the database
    // for the same service.
    const { db, log } = await database((sql) => broken && sql.startsWith('SELECT * FROM Messages'));
    const service = new MessageService(db, log);
    // This call shares the failing load begun by the constructor, which swallows its own copy of
    // the rejection. The shared promise is dropped once it settles; otherwise the later call would
    // get the same failure again.
    await expect(service.loadSavedMessages()).rejects.toThrow(/SQLITE_IOERR/);
    expect(service.messages).toBeUndefined();
    expect(service.loaded).toBe(false);
    expect(log.has('loadSavedMessages:')).toBe(true);

    broken = false;
    expect(await service.loadSavedMessages()).toEqual([]);
    expect(service.loaded).toBe(true);
  });

  it('a record that is no notification is refused with a logged reason and nothing is added', async () => {
    const { db, log } = await database();
    const service = new MessageService(db, log);
    await service.loadSavedMessages();
    await expect(service.addMessage({ title: 'no time' })).rejects.toThrow(
      'notification without a time: {"title":"no time"}',
    );
    expect(service.messages).toEqual([]);
    expect(await db.loadMessages()).toEqual([]);
    expect(log.errors).toEqual([expect.stringContaining('notification without a time')]);
  });

  it('a record added before the list is loaded waits for the load and lands after the stored ones', async () => {
    const { db } = await database();
    await db.setMessage({
      time: 50,
      recipientType: 0,
      recipientId: 'old',
      status: 0,
      type: 'info',
      title: 't',
      text: 'x',
    });
    const service = new MessageService(db, new MemoryLog());
    // No load is awaited here on purpose. The id is taken from the list length, so `addMessage`
    // has to wait for the stored row before it can number and append the new record.
    await service.addMessage(server(60, 'new'));
    expect(service.messages?.map(({ id, recipientId }) => [id, recipientId])).toEqual([
      [1, 'old'],
      [1, 'new'],
    ]);
  });
});
