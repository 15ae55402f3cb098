import { MVHelper } from '../../helper/mvhelper';

// Placeholder until this screen is built.
export function LoginPage() {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('登录')}</div>;
}
