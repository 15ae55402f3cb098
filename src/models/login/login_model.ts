import type { JsonObject } from '../../request_utils/request/dio_client';
import { optionalInt as int, optionalText as text } from '../json_fields';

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
