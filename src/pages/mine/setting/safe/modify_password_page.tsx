import { MVHelper } from '../../../../helper/mvhelper';

// Placeholder until this screen is built.
export function ModifyPasswordPage() {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('修改密码')}</div>;
}
