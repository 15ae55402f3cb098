import type { PageRecord } from '../../components/list/paging';
import type { JsonObject } from '../../request_utils/request/dio_client';
import { optionalInt, optionalRecords } from '../json_fields';
import { AnnounceModel } from './announce_model';

/** One page of announcements; without "list" it is an empty page, without "total" the total is 0. */
export class AnnounceListModel implements PageRecord<AnnounceModel> {
  constructor(
    readonly list: AnnounceModel[],
    readonly total: number,
    /** Records of the page that could not be read (they still count towards the total). */
    readonly skipped = 0,
  ) {}

  static fromJson(json: JsonObject): AnnounceListModel {
    const records = optionalRecords(json, 'list', AnnounceModel.fromJson);
    return new AnnounceListModel(
      records?.items ?? [],
      optionalInt(json, 'total') ?? 0,
      records?.skipped ?? 0,
    );
  }

  toJson(): JsonObject {
    return { list: this.list.map((item) => item.toJson()), total: this.total };
  }
}
