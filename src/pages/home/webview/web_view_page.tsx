import { useState } from 'react';
import { MVHelper } from '../../../components/mvhelper';
import { frameBackWatcher } from '../../../navigator/back_handling';
import { useNavContext } from '../../../navigator/nav_context';
import styles from './web_view_page.module.css';

/** Only absolute web addresses load; javascript:, file:, data: and the like are refused. */
export function safeWebUrl(url: string | null): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/** An in-app web page under a title; the page runs its scripts but cannot reach the app's storage. */
export function WebViewPage({ url, name }: { url: string | null; name: string | null }) {
  const src = safeWebUrl(url);
  const { navigator, route } = useNavContext();
  // Browser back after a link inside the page closes this screen, as the bar's back button does.
  const [onFrameLoad] = useState(() =>
    frameBackWatcher(() => {
      if (route && navigator.top?.id === route.id) navigator.pop();
    }),
  );
  return (
    <div className={styles.screen}>
      {MVHelper.getBar(name ?? '')}
      <div className={styles.body}>
        {src !== null && (
          <iframe
            className={styles.frame}
            src={src}
            title={name ?? ''}
            sandbox="allow-scripts allow-forms allow-popups"
            onLoad={onFrameLoad}
          />
        )}
      </div>
    </div>
  );
}
