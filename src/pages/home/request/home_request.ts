import { AnnounceListModel } from '../../../models/home/announce_list_model';
import { requestPage } from '../../../models/list/paging';
import type { HomeNotifierModel } from '../model/home_notifier_model';

export class HomeRequest {
  /** Page 1 (refresh) or the next page of announcements, merged into `model`. */
  static announcementList(model: HomeNotifierModel, isRefresh: boolean): Promise<void> {
    return requestPage(model, isRefresh, '/announcement/list', AnnounceListModel.fromJson);
  }
}
