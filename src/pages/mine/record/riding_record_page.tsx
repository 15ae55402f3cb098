import { MVHelper } from '../../../helper/mvhelper';

// Placeholder until this screen is built.
export function RidingRecordPage() {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('乘车记录')}</div>;
}
