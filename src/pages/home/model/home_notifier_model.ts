import { PagedModel } from '../../../components/list/paging';
import type { AnnounceModel } from '../../../models/home/announce_model';

/** The home screen's announcements, page by page. */
export class HomeNotifierModel extends PagedModel<AnnounceModel> {}
