import { MVHelper } from '../../../helper/mvhelper';

// Placeholder until this screen is built.
export function SettingPage() {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('设置')}</div>;
}
