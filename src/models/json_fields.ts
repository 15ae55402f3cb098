import { log } from '../base/log';
import type { JsonObject } from '../request_utils/request/dio_client';

/**
 * Readers for the fields of a back-end record: absent or null reads as null, a value of another
 * type throws, so that the service client drops the whole record without a message.
 */
function optional<T>(
  json: JsonObject,
  key: string,
  kind: string,
  valid: (value: unknown) => boolean,
): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!valid(value)) throw new TypeError(`${key} is not ${kind}`);
  return value as T;
}

export function optionalInt(json: JsonObject, key: string): number | null {
  return optional<number>(json, key, 'an integer', Number.isInteger);
}

/** No list the back end serves is longer than a 32-bit signed count. */
export const maxListTotal = 2 ** 31 - 1;

/**
 * A list page's "total". Absent or null reads as 0. A value no list can have (no integer, negative,
 * or above `maxListTotal`) reads as unknown (null) instead of failing the page: its rows still show,
 * and the list then goes by what it has received.
 */
export function listTotal(json: JsonObject): number | null {
  const value = json.total;
  if (value === undefined || value === null) return 0;
  const usable = typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= maxListTotal;
  return usable ? value : null;
}

export function optionalText(json: JsonObject, key: string): string | null {
  return optional<string>(json, key, 'text', (v) => typeof v === 'string');
}

/** The records of a list that could be read, and how many could not. */
export interface ReadRecords<T> {
  items: T[];
  skipped: number;
}

/**
 * A list of records. An entry that is no JSON object, or whose fields have the wrong types, is
 * skipped and logged: one malformed record never hides the others. Absent or null: no list.
 */
export function optionalRecords<T>(
  json: JsonObject,
  key: string,
  read: (entry: JsonObject) => T,
): ReadRecords<T> | null {
  const value = optional<unknown[]>(json, key, 'a list', Array.isArray);
  if (value === null) return null;
  const records: ReadRecords<T> = { items: [], skipped: 0 };
  value.forEach((entry, index) => {
    try {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new TypeError('not an object');
      }
      records.items.push(read(entry as JsonObject));
    } catch (error) {
      records.skipped++;
      log(`${key}[${index}] skipped: ${String(error)}`);
    }
  });
  return records;
}
