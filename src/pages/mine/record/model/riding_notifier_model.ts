import { PagedModel } from '../../../../models/list/paging';
import type { RidingRecordItemModel } from '../../../../models/mine/riding_record_item_model';

/** The rider's trips, page by page. */
export class RidingNotifierModel extends PagedModel<RidingRecordItemModel> {}
