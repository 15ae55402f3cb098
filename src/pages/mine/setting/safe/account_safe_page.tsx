import { MVHelper } from '../../../../helper/mvhelper';

// Placeholder until this screen is built.
export function AccountSafePage() {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('账号与安全')}</div>;
}
