import { MVHelper } from '../../../helper/mvhelper';

// Placeholder until this screen is built.
export function WebViewPage({ name }: { url: string | null; name: string | null }) {
  return <div style={{ height: '100%', background: '#fff' }}>{MVHelper.getBar(name ?? '')}</div>;
}
