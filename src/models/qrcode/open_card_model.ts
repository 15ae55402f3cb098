import type { JsonObject } from '../../request_utils/request/dio_client';
import { optionalText } from '../json_fields';

/** The answer of "/paychannel/open": the payment company's signing page. */
export class OpenCardModel {
  constructor(readonly h5Url: string | null) {}

  static fromJson(json: JsonObject): OpenCardModel {
    return new OpenCardModel(optionalText(json, 'h5Url'));
  }

  toJson(): JsonObject {
    return { h5Url: this.h5Url };
  }
}
