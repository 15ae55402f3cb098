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

/** A list of records; each entry must be a JSON object. */
export function optionalList<T>(json: JsonObject, key: string, read: (entry: JsonObject) => T): T[] | null {
  const value = optional<unknown[]>(json, key, 'a list', Array.isArray);
  if (value === null) return null;
  return value.map((entry, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new TypeError(`${key}[${index}] is not an object`);
    }
    return read(entry as JsonObject);
  });
}
