import { useEffect, useRef } from 'react';
import { GuideShow } from '../../helper/guide_show';
import { MVRoute } from '../../router/mv_route';
import { useNavContext } from '../../router/nav_context';

/** The first route of every start: empty, it decides once between the guide and the main screen. */
export function StartPage() {
  const context = useNavContext();
  const decided = useRef(false);
  useEffect(() => {
    if (decided.current) return;
    decided.current = true;
    const _initGuideShow = async () => {
      const showGuide = await GuideShow.updateState();
      if (showGuide) MVRoute.router.navigateTo(context, '/guide');
      else MVRoute.router.navigateTo(context, '/', { clearStack: true });
    };
    // A failed read leaves the start screen as it is.
    _initGuideShow().catch(() => {});
  }, [context]);
  return <div style={{ flex: 1, background: '#fff' }} />;
}
