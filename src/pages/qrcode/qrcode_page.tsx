import { MVHelper } from '../../helper/mvhelper';

// Placeholder until this screen is built.
export function QrcodePage() {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('乘车码')}</div>;
}
