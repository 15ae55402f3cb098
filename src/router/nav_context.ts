import { createContext } from 'react';
import type { RouteEntry, StackNavigator } from './stack_navigator';

/** What navigation asks of the nearest AppModel: logout chooses the home tab through it. */
interface TabChooser {
  chooseIndex(index: number): Promise<void>;
}

/** Where a caller sits: its navigator, its route, and the nearest AppModel above it. */
export interface NavContext {
  readonly navigator: StackNavigator;
  readonly route: RouteEntry | undefined;
  readonly appModel: TabChooser | null;
}

interface RouteScope {
  navigator: StackNavigator;
  route: RouteEntry | undefined;
}

export const RouteScopeContext = createContext<RouteScope | null>(null);
