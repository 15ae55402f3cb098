import type { AnnounceModel } from '../../../models/home/announce_model';
import { PagedModel } from '../../../models/list/paging';

/** The home screen's announcements, page by page. */
export class HomeNotifierModel extends PagedModel<AnnounceModel> {}
