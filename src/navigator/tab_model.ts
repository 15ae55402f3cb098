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

/** The tab on show: it switches after the tap's own work (the ride code's first request) has gone out. */
export function useShownTabIndex(model: TabModel): number {
  return useDeferredValue(model.selectIndex);
}
