/*
 * Runs `NotificationViews` against the real message store and a SQLite database in a temporary
 * directory; only the server link and the warning display are faked. Each call of `run` stands for
 * one start of the app, so two calls within a test act as a restart over the same data. A test
 * calls `rebuild` for each entry of the screen, waits with `settle`, and then looks at the
 * signals, the requests made and the warnings shown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryLog } from '../../core/log';
import { MessageService } from '../../notifications/message-service';
import { DatabaseService } from '../../storage/database-service';
import type { StoredNotification } from '../../storage/storage-records';
import { nodeSqliteDriver } from '../../storage/testing/node-sqlite-driver';
import { NotificationViews } from './notification-views';

/**
 * The shape the server sends. Once stored, `id` is read back as `recipientId` and `message` as
 * `text`, which is why the expectations use other names.
 */
const record = (time: number, id: string, type: string) => ({
  time,
  recipient: 'user',
  id,
  type,
  title: `title ${id}`,
  message: `text ${id}`,
});

/**
 * Replaced before each test and shared by all runs within it; that is what carries data over a
 * restart.
 */
let dir: string;
let log: MemoryLog;

/** One app run over the database file: its store, its screen's views, what it asked and showed. */
async function run(replies: (readonly unknown[] | 'never')[]) {
  const db = new DatabaseService(nodeSqliteDriver(dir), log);
  await db.createDataBase();
  const store = new MessageService(db, log);
  const asked: number[] = [];
  const shown: { notification: StoredNotification; confirm: () => void }[] = [];
  // Number of unanswered requests still subscribed.
  let waiting = 0;
  /** How many notifications the screen showed each time the server's answer was waited for. */
  const shownWhenAsked: number[] = [];
  // The link below reads `views` itself. That works because the request is subscribed only after
  // the constructor has returned and the constant is set.
  const views = new NotificationViews({
    store,
    link: {
      getServerMessages$: (time) => {
        asked.push(time);
        // Replies are used up in order, one per request; a request beyond the last gets an empty
        // list.
        const reply = replies.shift() ?? [];
        return new Observable<readonly unknown[]>((subscriber) => {
          // This runs on subscription, so it records what the screen held at the moment the
          // request really started.
          shownWhenAsked.push(views.all().length);
          if (reply !== 'never') {
            subscriber.next(reply);
            subscriber.complete();
            return undefined;
          }
          waiting++;
          // The teardown runs when the request is unsubscribed, so the count falls only if the
          // views really let go of it.
          return () => waiting--;
        });
      },
    },
    // Showing a warning does not confirm it; a test calls the kept `confirm` when it wants that.
    showWarning: (notification, confirm) => shown.push({ notification, confirm }),
    log,
  });
  // `waiting` is returned as a function because a plain number would be frozen at its value now;
  // the arrays are shared and stay current.
  return { db, store, views, asked, shown, shownWhenAsked, waiting: () => waiting };
}

/** Lets the database and the chain of completions catch up. */
async function settle(): Promise<void> {
  // `setImmediate` lets pending I/O and promise callbacks run between turns. The number of turns
  // is a fixed allowance, not a signal that the work has finished.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrena-views-'));
  log = new MemoryLog();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the notification views of the add meter screen', () => {
  it('asks from time 0 at first, stores what comes and shows each unread warning', async () => {
    const app = await run([[record(100, 'a', 'info'), record(200, 'b', 'warning'), record(300, 'c', 'warning')]]);
    app.views.rebuild();
    await settle();
    // Nothing is stored yet, so the request starts from time 0.
    expect(app.asked).toEqual([0]);
    expect(app.views.all().map((n) => n.recipientId)).toEqual(['a', 'b', 'c']);
    // All three records are unread, but only the two of type `warning` are shown.
    expect(app.views.unread()).toHaveLength(3);
    expect(app.shown.map(({ notification }) => [notification.title, notification.text])).toEqual([
      ['title b', 'text b'],
      ['title c', 'text c'],
    ]);
    // Read back from the database, so this proves the records were stored and not just held in the
    // signal.
    expect((await app.db.loadMessages()).map((n) => n.recipientId)).toEqual(['a', 'b', 'c']);
    // The stored list is in the signal before the server is asked, the server's after: the screen has no clock of its own.
    expect(app.shownWhenAsked).toEqual([0]);
    expect(app.views.all()).toHaveLength(3);
  });

  it('shows an unconfirmed warning on every entry, and never again once confirmed, also after a restart', async () => {
    const first = await run([[record(100, 'a', 'info'), record(200, 'b', 'warning')], []]);
    first.views.rebuild();
    await settle();
    first.views.rebuild();
    await settle();
    // The second request starts from 200, the newest stored time. Its reply is empty, so the
    // repeated warning comes from the stored list.
    expect(first.asked).toEqual([0, 200]);
    expect(first.shown.map(({ notification }) => notification.recipientId)).toEqual(['b', 'b']);
    first.shown[1]!.confirm();
    // Checked without waiting: the confirmation reaches the signals at once. The `settle` further
    // down gives the store time to catch up before the next entry.
    expect(first.views.warnings()).toEqual([]);
    expect(first.views.unread().map((n) => n.recipientId)).toEqual(['a']);
    await settle();
    first.views.rebuild();
    await settle();
    expect(first.shown).toHaveLength(2);

    // A second run over the same directory knows of the confirmation only through the database.
    const second = await run([[]]);
    second.views.rebuild();
    await settle();
    expect(second.asked).toEqual([200]);
    // A new run shows the stored list before it asks the server.
    expect(second.shownWhenAsked).toEqual([2]);
    expect(second.shown).toEqual([]);
    expect(second.views.unread().map((n) => n.recipientId)).toEqual(['a']);
  });

  it('shows the stored list while the server does not answer, and drops that request at the next entry', async () => {
    const earlier = await run([[record(200, 'b', 'warning')]]);
    earlier.views.rebuild();
    await settle();
    // Two replies that never come, one for each `rebuild` below.
    const app = await run(['never', 'never']);
    app.views.rebuild();
    await settle();
    expect(app.views.warnings().map((n) => n.recipientId)).toEqual(['b']);
    // The stored warning is already in the list, but it is not shown as an alert while the answer
    // is outstanding.
    expect(app.shown).toEqual([]);
    app.views.rebuild();
    await settle();
    // One and not two: the second `rebuild` unsubscribed the first request.
    expect(app.waiting()).toBe(1);
    app.views.destroy();
    expect(app.waiting()).toBe(0);
  });

  it('stores the good records of a reply and logs the one it cannot take', async () => {
    // The bad entry stands between two good ones, so the test fails if handling stops at it.
    const app = await run([[record(100, 'a', 'warning'), 'garbage', record(300, 'c', 'info')]]);
    app.views.rebuild();
    await settle();
    expect(app.views.all().map((n) => n.recipientId)).toEqual(['a', 'c']);
    expect(app.shown.map(({ notification }) => notification.recipientId)).toEqual(['a']);
    expect(log.errors.some((line) => line.includes('not a notification record'))).toBe(true);
  });
});
