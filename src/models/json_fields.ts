import { log } from '../helper/log';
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
