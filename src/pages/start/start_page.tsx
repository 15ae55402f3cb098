import { useEffect, useRef } from 'react';
import { GuideShow } from '../../helper/guide_show';
import { MVRoute } from '../../navigator/mv_route';
import { useNavContext } from '../../navigator/nav_context';
import { launchLinks } from '../../platform/launch_links';
import { firstScreenCodeLoaded } from '../../platform/page_load';

/**
 * The first route of every start: empty, it decides once between the guide and the main screen (at
 * once for a start through the ride-code shortcut).
 */
export function StartPage() {
  const context = useNavContext();
  const decided = useRef(false);
  useEffect(() => {
    if (decided.current) return;
    decided.current = true;
    const _initGuideShow = async () => {
      // Opened through the ride-code shortcut or address: straight on, the guide waits for a plain start.
      // Nothing to slide over: the first real screen shows at once (its page's code in, so that it
      // draws the page in its first render), and its first frame has content.
      const launch = await launchLinks.launchTarget().catch(() => null);
      if (launch !== null) {
        await firstScreenCodeLoaded();
        MVRoute.router.navigateTo(context, '/', { clearStack: true, transition: 'none', args: { launch } });
        return;
      }
      const showGuide = await GuideShow.updateState();
      if (showGuide) MVRoute.router.navigateTo(context, '/guide', { transition: 'none' });
      else MVRoute.router.navigateTo(context, '/', { clearStack: true, transition: 'none' });
    };
    // A failed read leaves the start screen as it is.
    _initGuideShow().catch(() => {});
  }, [context]);
  return <div style={{ flex: 1, background: 'var(--mv-surface, #fff)' }} />;
}
