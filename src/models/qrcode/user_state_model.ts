import type { JsonObject } from '../../request_utils/request/dio_client';
import { optionalInt, optionalText } from '../json_fields';

/**
 * The most offline codes the app takes from the back end, the bound its development control also
 * accepts: a larger figure is no real allowance, and would not survive being stored as decimal text.
 */
export const maxOfflineQrLimit = 100_000;

/** The rider's ride-code state from "/user/state". */
export class UserStateModel {
  constructor(
    /** Codes the app may make without network until the next state request. */
    readonly offlineQrLimit: number | null,
    readonly phone: string | null,
    /** One of `UserState`. */
    readonly state: number | null,
  ) {}

  static fromJson(json: JsonObject): UserStateModel {
    return new UserStateModel(
      clampLimit(optionalInt(json, 'offlineQrLimit')),
      optionalText(json, 'phone'),
      optionalInt(json, 'state'),
    );
  }

  toJson(): JsonObject {
    return { offlineQrLimit: this.offlineQrLimit, phone: this.phone, state: this.state };
  }
}

function clampLimit(limit: number | null): number | null {
  return limit === null ? null : Math.min(limit, maxOfflineQrLimit);
}
