import type { StoredNotification } from '../storage/storage-records';

/** The recipient that marks a notification addressed to the user (recipientType 0). */
const USER_RECIPIENT = 'user';

/**
 * Builds the app's notification from a server record (`time` in seconds, `recipient`, `id`,
 * `type`, `title`, `message`), or says why it cannot: the record comes straight from the
 * socket, so nothing about its shape is taken on trust.
 */
export function notificationFromServer(record: unknown, id: number): StoredNotification | string {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return `not a notification record: ${describe(record)}`;
  }
  const fields = record as Record<string, unknown>;
  const time = secondsOf(fields['time']);
  if (time === undefined) return `notification without a time: ${describe(record)}`;
  return {
    id,
    time,
    recipientType: fields['recipient'] === USER_RECIPIENT ? 0 : 1,
    recipientId: textOf(fields['id']),
    status: 0,
    type: textOf(fields['type']),
    title: textOf(fields['title']),
    text: textOf(fields['message']),
  };
}

/** The last second a date can be written for (9999-12-31T23:59:59Z); later times are no calendar's. */
const LAST_SECOND = 253_402_300_799;

/** A time in seconds from 1970 up to the end of year 9999, so every date shown from it can be written. */
function secondsOf(value: unknown): number | undefined {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 && seconds <= LAST_SECOND
    ? seconds
    : undefined;
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
