import { MVHelper } from '../../../helper/mvhelper';

// Placeholder until this screen is built.
export function RidingDetailPage(_props: { data: unknown }) {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('行程详情')}</div>;
}
