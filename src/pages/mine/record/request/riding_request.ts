import { requestPage } from '../../../../models/list/paging';
import { RidingListModel } from '../../../../models/mine/riding_list_model';
import type { RidingNotifierModel } from '../model/riding_notifier_model';

export class RidingRequest {
  /** Page 1 (refresh) or the next page of the rider's trips, merged into `model`. */
  static getRidingRecord(model: RidingNotifierModel, isRefresh: boolean): Promise<void> {
    return requestPage(model, isRefresh, '/trans/list', RidingListModel.fromJson);
  }
}
