import { MVHelper } from '../../helper/mvhelper';

// Placeholder until this screen is built.
export function MinePage() {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('个人中心')}</div>;
}
