import { MVHelper } from '../../../helper/mvhelper';

// Placeholder until this screen is built.
export function AboutPage() {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('关于我们')}</div>;
}
