import type { JsonObject } from '../../request_utils/request/dio_client';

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

const int = (json: JsonObject, key: string) => optional<number>(json, key, 'an integer', Number.isInteger);
const text = (json: JsonObject, key: string) =>
  optional<string>(json, key, 'text', (v) => typeof v === 'string');

/** The rider's record in the login answer; a missing key reads as null, a wrong type throws. */
export class LoginModel {
  constructor(
    readonly cerType: number | null,
    readonly cityId: number | null,
    readonly phone: string | null,
    readonly state: number | null,
    readonly token: string | null,
  ) {}

  static fromJson(json: JsonObject): LoginModel {
    return new LoginModel(
      int(json, 'cerType'),
      int(json, 'cityId'),
      text(json, 'phone'),
      int(json, 'state'),
      text(json, 'token'),
    );
  }

  toJson(): JsonObject {
    return {
      cerType: this.cerType,
      cityId: this.cityId,
      phone: this.phone,
      state: this.state,
      token: this.token,
    };
  }
}
