import { Suspense, useEffect, useRef } from 'react';
import { useListenable } from '../base/change_notifier';
import { UserService } from '../helper/user_service';
import { RouteScopeContext, useNavContext } from '../navigator/nav_context';
import type { RouteAware } from '../navigator/route_observer';
import type { RouteEntry, StackNavigator } from '../navigator/stack_navigator';
import styles from './navigator_view.module.css';
import { RenderFailed, RenderGuard } from './render_guard';

const enterClass = {
  native: styles.enterNative,
  nativeModal: styles.enterModal,
  fadeIn: styles.enterFade,
  none: '',
} as const;

/** Draws every route of the stack; covered ones stay mounted, hidden, with their state. */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  useListenable(navigator);
  const entries = navigator.entries;
  const seen = useRef(new Set<number>());
  const topId = entries[entries.length - 1]?.id;
  const first = seen.current.size === 0;
  const sections = useFocusFollowsTop(topId, entries);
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
            ref={(element) => {
              if (element) sections.current.set(entry.id, element);
              else sections.current.delete(entry.id);
            }}
            data-route={entry.name}
            aria-hidden={isTop ? undefined : true}
            inert={isTop ? undefined : true}
            style={isTop || showsThrough ? undefined : { visibility: 'hidden' }}
          >
            <RouteScopeContext.Provider value={{ navigator, route: entry }}>
              <RenderGuard name={`screen ${entry.name}`} fallback={<ScreenFailed navigator={navigator} />}>
                <Suspense fallback={<div className={styles.loading} />}>{entry.content}</Suspense>
              </RenderGuard>
            </RouteScopeContext.Provider>
          </section>
        );
      })}
    </div>
  );
}

/** A screen that could not be drawn: the note, and a way back unless it is the last screen. */
function ScreenFailed({ navigator }: { navigator: StackNavigator }) {
  return (
    <div className={styles.failed}>
      <RenderFailed />
      {navigator.entries.length > 1 && (
        <button type="button" className={styles.failedBack} onClick={() => navigator.pop()}>
          返回
        </button>
      )}
    </div>
  );
}

/**
 * The keyboard and screen-reader focus follows the top route. A covered route turns inert and its
 * focus falls to the page: a new screen takes the focus itself, unless one of its own parts took it,
 * and an uncovered screen gets back the part that had it (the row that opened the screen above).
 */
function useFocusFollowsTop(topId: number | undefined, entries: readonly RouteEntry[]) {
  const sections = useRef(new Map<number, HTMLElement>());
  const lastFocused = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef(topId);
  const pendingMove = useRef(() => {});

  useEffect(() => {
    const remember = (event: FocusEvent) => {
      for (const [id, section] of sections.current) {
        if (event.target instanceof HTMLElement && section.contains(event.target)) {
          lastFocused.current.set(id, event.target);
        }
      }
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, []);

  useEffect(() => {
    const previous = shownTop.current;
    shownTop.current = topId;
    for (const id of lastFocused.current.keys()) {
      if (!entries.some((entry) => entry.id === id)) lastFocused.current.delete(id);
    }
    // The first screen of a start takes nothing from the page.
    if (previous === undefined || topId === undefined || previous === topId) return;
    const move = () => {
      const section = sections.current.get(topId);
      if (!section?.isConnected || section.contains(document.activeElement)) return;
      const before = lastFocused.current.get(topId);
      if (before?.isConnected && section.contains(before)) {
        before.focus({ preventScroll: true });
        return;
      }
      // Focusable only while it holds the focus, so that a tap on the screen's empty space stays a no-op.
      section.tabIndex = -1;
      section.addEventListener('blur', () => section.removeAttribute('tabindex'), { once: true });
      section.focus({ preventScroll: true });
    };
    // Once the new screen's first frame is out: it is laid out by then. Moved in the commit, the
    // focus lays out the whole screen there (at a start, the longest task on a slow phone). A newer
    // top screen replaces the move.
    pendingMove.current();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(move, 0);
    });
    pendingMove.current = () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [topId, entries]);

  useEffect(() => () => pendingMove.current(), []);

  return sections;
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
