import type { JsonObject } from '../../request_utils/request/dio_client';
import { listTotal, optionalRecords } from '../json_fields';
import type { PageRecord } from '../list/paging';
import { AnnounceModel } from './announce_model';

/** One page of announcements; without "list" it is an empty page, without "total" the total is 0. */
export class AnnounceListModel implements PageRecord<AnnounceModel> {
  constructor(
    readonly list: AnnounceModel[],
    /** Null when the back end's total is unusable. */
    readonly total: number | null,
    /** Records of the page that could not be read (they still count towards the total). */
    readonly skipped = 0,
  ) {}

  static fromJson(json: JsonObject): AnnounceListModel {
    const records = optionalRecords(json, 'list', AnnounceModel.fromJson);
    return new AnnounceListModel(records?.items ?? [], listTotal(json), records?.skipped ?? 0);
  }

  toJson(): JsonObject {
    return { list: this.list.map((item) => item.toJson()), total: this.total };
  }
}
