import { MVHelper } from '../../helper/mvhelper';

// Placeholder until this screen is built.
export function HomePage() {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar('茉谷e公交')}</div>;
}
