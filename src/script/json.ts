import { LOG_PREVIEW_CHARS, LOG_PREVIEW_DEPTH } from './constants';

/** A value as JSON gives it; script messages, property values and contexts are made of these. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A property value: a JSON value, or absent (a "$" reference to a property that does not exist). */
export type ScriptValue = JsonValue | undefined;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first key of a part: an object's first key, "0" for a non-empty list, none otherwise. */
export function firstKey(value: ScriptValue): string | undefined {
  if (Array.isArray(value)) return value.length > 0 ? '0' : undefined;
  if (!isJsonObject(value)) return undefined;
  for (const key in value) if (Object.hasOwn(value, key)) return key;
  return undefined;
}

/** Longest key `leadingKey` reads. */
const LEADING_KEY_CHARS = 64;

/**
 * The first key of a script text's first part, read from its first characters without parsing
 * the rest ("SRVMSG" of '[{"SRVMSG": …'); undefined when the text does not begin so plainly.
 */
export function leadingKey(text: string): string | undefined {
  const found = /^\s*(?:\[\s*)?\{\s*"([^"\\]*)"/.exec(text.slice(0, LEADING_KEY_CHARS + 16));
  const key = found?.[1];
  return key !== undefined && key.length <= LEADING_KEY_CHARS ? key : undefined;
}

/** Reads an own entry only: "ctx.constructor" must not reach the object's prototype. */
export function readEntry(record: JsonObject, name: string): ScriptValue {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/** Writes an own entry, also for names like "__proto__" that plain assignment would turn into a prototype change. */
export function writeEntry(record: JsonObject, name: string, value: ScriptValue): void {
  Object.defineProperty(record, name, { value, writable: true, enumerable: true, configurable: true });
}

/** Absent, JSON null, false, 0 and the empty text: the values that count as "not given". */
export function isNotGiven(value: ScriptValue): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** A text as it stands, anything else as its JSON text (absent gives the empty text). */
export function asText(value: ScriptValue): string {
  if (typeof value === 'string') return value;
  return value === undefined ? '' : JSON.stringify(value);
}

/** A short JSON-like text of a value for the log: cut after `limit` characters and `LOG_PREVIEW_DEPTH` levels. */
export function jsonPreview(value: unknown, limit = LOG_PREVIEW_CHARS): string {
  const out: string[] = [];
  let length = 0;
  const put = (text: string): boolean => {
    out.push(text);
    length += text.length;
    return length <= limit;
  };
  const write = (item: unknown, depth: number): boolean => {
    if (item === undefined) return put('undefined');
    if (item === null || typeof item !== 'object') return put(scalar(item));
    if (depth >= LOG_PREVIEW_DEPTH) return put('…');
    if (Array.isArray(item)) {
      if (!put('[')) return false;
      for (let i = 0; i < item.length; i++) {
        if (i > 0 && !put(',')) return false;
        if (!write(item[i], depth + 1)) return false;
      }
      return put(']');
    }
    if (!put('{')) return false;
    let first = true;
    for (const key in item) {
      if (!Object.hasOwn(item, key)) continue;
      if (!first && !put(',')) return false;
      first = false;
      if (!put(JSON.stringify(key) + ':')) return false;
      if (!write((item as Record<string, unknown>)[key], depth + 1)) return false;
    }
    return put('}');
  };
  const complete = write(value, 0);
  const text = out.join('');
  return complete ? text : text.slice(0, limit) + '…';
}

/** A text cut for the log, with its full length when cut. */
export function textPreview(text: string, limit = LOG_PREVIEW_CHARS): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}…(${text.length} chars)`;
}

function scalar(value: unknown): string {
  if (typeof value === 'string')
    return JSON.stringify(value.length > LOG_PREVIEW_CHARS ? value.slice(0, LOG_PREVIEW_CHARS) : value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function' || typeof value === 'symbol') return String(value.toString());
  return JSON.stringify(value) ?? String(value);
}
