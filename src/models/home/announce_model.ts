import type { JsonObject } from '../../request_utils/request/dio_client';
import { optionalInt, optionalText } from '../json_fields';

/** One announcement of the operator. A wrong-typed field throws (its page then leaves it out). */
export class AnnounceModel {
  constructor(
    /** Milliseconds since the epoch. */
    readonly createTime: number | null,
    readonly id: number | null,
    readonly title: string,
    /** 1 = announcement, anything else = notice. */
    readonly type: number | null,
    readonly url: string,
    /** Address of the row's picture; null: the row has none. */
    readonly pic: string | null,
  ) {}

  static fromJson(json: JsonObject): AnnounceModel {
    return new AnnounceModel(
      optionalInt(json, 'createTime'),
      optionalInt(json, 'id'),
      optionalText(json, 'title') ?? '',
      optionalInt(json, 'type'),
      optionalText(json, 'url') ?? '',
      optionalText(json, 'pic'),
    );
  }

  toJson(): JsonObject {
    return {
      createTime: this.createTime,
      id: this.id,
      title: this.title,
      type: this.type,
      url: this.url,
      pic: this.pic,
    };
  }
}
