import type { RidingRecordItemModel } from '../models/mine/riding_record_item_model';
import type { LaunchTarget } from '../platform/launch_links';
import type { RouteArgs } from './stack_navigator';

// Every argument may be left out (the navigator opens a route without arguments as `{}`): a screen
// shows a missing one as nothing.

/** The main screen, with the shortcut or link the app was started for. */
export type HomeArgs = {
  readonly launch?: LaunchTarget;
};

/** The record a detail screen shows; null or none shows an empty one. */
export type DetailArgs = {
  readonly data?: RidingRecordItemModel | null;
};

/** The in-app web page: its address and its title. */
export type WebViewArgs = {
  readonly url?: string | null;
  readonly name?: string | null;
};

/** A route that takes no arguments. */
type NoArgs = Readonly<Record<string, never>>;

/** The arguments of every route, by its name. */
export interface RouteArgMap {
  '/': HomeArgs;
  '/home': HomeArgs;
  '/noticeDetail': DetailArgs;
  '/qrcode': NoArgs;
  '/supportLine': NoArgs;
  '/mine': NoArgs;
  '/login': NoArgs;
  '/register': NoArgs;
  '/ridingRecord': NoArgs;
  '/ridingDetail': DetailArgs;
  '/setting': NoArgs;
  '/accountSafe': NoArgs;
  '/about': NoArgs;
  '/logOff': NoArgs;
  '/modifyPassword': NoArgs;
  '/webview': WebViewArgs;
  '/guide': NoArgs;
}

export type RouteName = keyof RouteArgMap;

/**
 * The arguments of a route name: those of the map for a name of the table, unchecked for a name
 * known only at run time (a name read from the table itself, an unknown one that reaches the
 * not-found handler).
 */
export type ArgsOf<N extends string> = N extends RouteName ? RouteArgMap[N] : RouteArgs;
