import { MVHelper } from '../../helper/mvhelper';

// Placeholder until this screen is built.
export function NoticeDetailPage(_props: { data: unknown }) {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('新闻详情')}</div>;
}
