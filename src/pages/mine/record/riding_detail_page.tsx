import { DetailScreen } from '../../../components/detail/detail_screen';
import type { RidingRecordItemModel } from '../../../models/mine/riding_record_item_model';

/** One trip in full, from the record the list passed along; sends no request. */
export function RidingDetailPage({ data }: { data: RidingRecordItemModel | null }) {
  return <DetailScreen title="行程详情" data={data} />;
}
