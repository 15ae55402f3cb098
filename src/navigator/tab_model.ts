import { createContext, startTransition, useEffect, useState } from 'react';
import type { ChangeNotifier } from '../base/change_notifier';
import type { ConnectivityResult } from '../event/network_change_event';

/**
 * What the screens and parts below the main tab screen know of its model (the AppModel): the
 * selected tab, choosing one, the last connection, and its notifications.
 */
export interface TabModel extends ChangeNotifier {
  readonly selectIndex: number;
  readonly connectStatus: ConnectivityResult | undefined;
  chooseIndex(index: number): Promise<void>;
}

/** The nearest main tab screen's model; the main screen and the start-up provide it. */
export const AppModelContext = createContext<TabModel | null>(null);

/**
 * The tab on show. A choice renders nothing at once: the switch is rendered as a transition, after
 * the tap's own work (the ride code's first request) has gone out. Without a network there is no
 * request to wait for and the code is made within the tap, so the switch then renders at once, in
 * the same frame as the code.
 */
export function useShownTabIndex(model: TabModel): number {
  const [shown, show] = useState(model.selectIndex);
  useEffect(() => {
    const follow = () => {
      const chosen = model.selectIndex;
      if (model.connectStatus === 'none') show(chosen);
      else startTransition(() => show(chosen));
    };
    // A choice made before this subscribed.
    follow();
    model.addListener(follow);
    return () => model.removeListener(follow);
  }, [model]);
  return shown;
}
