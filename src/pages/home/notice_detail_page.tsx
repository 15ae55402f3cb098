import { DetailScreen } from '../../components/detail/detail_screen';
import type { RidingRecordItemModel } from '../../models/mine/riding_record_item_model';

/** The trip detail layout under the notice title; no screen of the app opens it yet. */
export function NoticeDetailPage({ data }: { data: RidingRecordItemModel | null }) {
  return <DetailScreen title="新闻详情" data={data} />;
}
