import { MVHelper } from '../../helper/mvhelper';

// Placeholder until this screen is built.
export function RegisterPage() {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('注册')}</div>;
}
