import { MVHelper } from '../../../helper/mvhelper';

// Placeholder until this screen is built.
export function SupportLinePage() {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('支持线路')}</div>;
}
