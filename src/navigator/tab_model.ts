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
 * The tab on show. It switches after the tap's own work (the ride code's first request) has gone
 * out, in a transition of its own; without a network there is no request to wait for and the code
 * is made within the tap, so the switch then comes in the same render as the tap, and no second
 * render follows it.
 */
export function useShownTabIndex(model: TabModel): number {
  const chosen = model.selectIndex;
  const [shown, show] = useState(chosen);
  const offline = model.connectStatus === 'none';
  // Taken over in this render: React renders this component again at once, before its children.
  if (offline && shown !== chosen) show(chosen);
  useEffect(() => {
    if (shown !== chosen) startTransition(() => show(chosen));
  }, [shown, chosen]);
  return offline ? chosen : shown;
}
