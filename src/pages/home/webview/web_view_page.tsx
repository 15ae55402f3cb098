import { useState } from 'react';
import { webPagePlace } from '../../../base/web_page_place';
import { MVHelper } from '../../../components/mvhelper';
import { config } from '../../../config';
import { frameBackWatcher } from '../../../navigator/back_handling';
import { useNavContext } from '../../../navigator/nav_context';
import styles from './web_view_page.module.css';

/**
 * Only addresses of the listed origins load (see webPagePlace); javascript:, file:, data: and the
 * like, and pages of any other site, are refused.
 */
export function safeWebUrl(url: string | null): string | null {
  return url !== null && webPagePlace(url, config.webViewOrigins) === 'app' ? new URL(url).href : null;
}

/**
 * The sandbox gives the page an origin of its own (no allow-same-origin), so it cannot reach the
 * app's storage, and lets it do only what the operator's pages do: show text and pictures, follow
 * links, and hand a tel: link to the dialler. No scripts, forms or new windows.
 */
export const WEB_PAGE_SANDBOX = 'allow-top-navigation-to-custom-protocols';

/** An in-app web page under a title. */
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
            sandbox={WEB_PAGE_SANDBOX}
            onLoad={onFrameLoad}
          />
        )}
      </div>
    </div>
  );
}
