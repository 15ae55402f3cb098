import { createContext, useDeferredValue } from 'react';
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
 * out; without a network there is no request to wait for and the code is made within the tap, so
 * the switch then comes in the same frame as the code, not in the frame after.
 */
export function useShownTabIndex(model: TabModel): number {
  const deferred = useDeferredValue(model.selectIndex);
  return model.connectStatus === 'none' ? model.selectIndex : deferred;
}
