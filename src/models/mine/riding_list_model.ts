import type { PageRecord } from '../../components/list/paging';
import type { JsonObject } from '../../request_utils/request/dio_client';
import { optionalInt, optionalList } from '../json_fields';
import { RidingRecordItemModel } from './riding_record_item_model';

/** One page of trips; without "list" it is an empty page, without "total" the total is 0. */
export class RidingListModel implements PageRecord<RidingRecordItemModel> {
  constructor(
    readonly list: RidingRecordItemModel[],
    readonly total: number,
  ) {}

  static fromJson(json: JsonObject): RidingListModel {
    return new RidingListModel(
      optionalList(json, 'list', RidingRecordItemModel.fromJson) ?? [],
      optionalInt(json, 'total') ?? 0,
    );
  }

  toJson(): JsonObject {
    return { list: this.list.map((item) => item.toJson()), total: this.total };
  }
}
