import type { PageRecord } from '../../components/list/paging';
import type { JsonObject } from '../../request_utils/request/dio_client';
import { optionalInt, optionalList } from '../json_fields';
import { AnnounceModel } from './announce_model';

/** One page of announcements; without "list" it is an empty page, without "total" the total is 0. */
export class AnnounceListModel implements PageRecord<AnnounceModel> {
  constructor(
    readonly list: AnnounceModel[],
    readonly total: number,
  ) {}

  static fromJson(json: JsonObject): AnnounceListModel {
    return new AnnounceListModel(
      optionalList(json, 'list', AnnounceModel.fromJson) ?? [],
      optionalInt(json, 'total') ?? 0,
    );
  }

  toJson(): JsonObject {
    return { list: this.list.map((item) => item.toJson()), total: this.total };
  }
}
