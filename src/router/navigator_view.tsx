import { Suspense, useEffect, useRef } from 'react';
import { useListenable } from '../helper/change_notifier';
import { UserService } from '../helper/user_service';
import { RouteScopeContext, useNavContext } from './nav_context';
import styles from './navigator_view.module.css';
import type { RouteAware } from './route_observer';
import type { RouteEntry, StackNavigator } from './stack_navigator';

const enterClass = {
  native: styles.enterNative,
  nativeModal: styles.enterModal,
  fadeIn: styles.enterFade,
} as const;

/** Draws every route of the stack; covered ones stay mounted, hidden, with their state. */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  useListenable(navigator);
  const entries = navigator.entries;
  const seen = useRef(new Set<number>());
  const topId = entries[entries.length - 1]?.id;
  const first = seen.current.size === 0;
  return (
    <div className={styles.stack}>
      {entries.map((entry, index) => {
        const isTop = entry.id === topId;
        // A modal keeps the route below it visible while it slides in.
        const below = entries[index + 1];
        const showsThrough = below !== undefined && below.id === topId && below.transition === 'nativeModal';
        const animate = isTop && !first && !seen.current.has(entry.id);
        seen.current.add(entry.id);
        return (
          <section
            key={entry.id}
            className={`${styles.route} ${animate ? enterClass[entry.transition] : ''}`}
            data-route={entry.name}
            aria-hidden={isTop ? undefined : true}
            inert={isTop ? undefined : true}
            style={isTop || showsThrough ? undefined : { visibility: 'hidden' }}
          >
            <RouteScopeContext.Provider value={{ navigator, route: entry }}>
              <Suspense fallback={<div className={styles.loading} />}>{entry.content}</Suspense>
            </RouteScopeContext.Provider>
          </section>
        );
      })}
    </div>
  );
}

/** Subscribes the calling screen's route to the app's route observer while it is mounted. */
export function useRouteAware(aware: RouteAware): void {
  const { route } = useNavContext();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    if (!route) return;
    const observer = UserService.getRouteObserver();
    const forward: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPopNext: () => latest.current.didPopNext?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPop: () => latest.current.didPop?.(),
    };
    observer.subscribe(forward, route);
    return () => observer.unsubscribe(forward);
  }, [route]);
}

export type { RouteEntry };
