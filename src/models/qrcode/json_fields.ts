import type { JsonObject } from '../../request_utils/request/dio_client';

/** A missing key (or null) reads as null; a value of another JSON type makes the record fail. */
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

export const optionalInt = (json: JsonObject, key: string) =>
  optional<number>(json, key, 'an integer', Number.isInteger);

export const optionalText = (json: JsonObject, key: string) =>
  optional<string>(json, key, 'text', (value) => typeof value === 'string');
