import type { JsonObject } from '../../request_utils/request/dio_client';
import { listTotal, optionalRecords } from '../json_fields';
import type { PageRecord } from '../list/paging';
import { RidingRecordItemModel } from './riding_record_item_model';

/** One page of trips; without "list" it is an empty page, without "total" the total is 0. */
export class RidingListModel implements PageRecord<RidingRecordItemModel> {
  constructor(
    readonly list: RidingRecordItemModel[],
    /** Null when the back end's total is unusable. */
    readonly total: number | null,
    /** Records of the page that could not be read (they still count towards the total). */
    readonly skipped = 0,
  ) {}

  static fromJson(json: JsonObject): RidingListModel {
    const records = optionalRecords(json, 'list', RidingRecordItemModel.fromJson);
    return new RidingListModel(records?.items ?? [], listTotal(json), records?.skipped ?? 0);
  }

  toJson(): JsonObject {
    return { list: this.list.map((item) => item.toJson()), total: this.total };
  }
}
