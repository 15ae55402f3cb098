import { MVHelper } from '../../../../helper/mvhelper';

// Placeholder until this screen is built.
export function LogOffPage() {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('注销账号')}</div>;
}
