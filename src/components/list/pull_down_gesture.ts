import { type RefObject, useEffect } from 'react';

/** The header while the finger pulls: short of the threshold, or far enough that release refreshes. */
export type PullingStatus = 'pulling' | 'canRelease';

/** How far the header opens for a finger `distance` pixels down: ever less, up to `limit`. */
export function rubberband(distance: number, limit: number): number {
  if (distance <= 0) return 0;
  const give = 0.5;
  return (distance * limit * give) / (limit + give * distance);
}

export interface PullDownOptions {
  /** The header's element, opened by the finger. */
  headRef: RefObject<HTMLDivElement | null>;
  /** Release past this opening refreshes. */
  threshold: number;
  /** The header never opens further than this. */
  limit: number;
  /** False while the header shows a refresh: a pull then does nothing. */
  canStart: () => boolean;
  onStatus: (status: PullingStatus) => void;
  /** The finger let go past the threshold. */
  onRelease: () => void;
  /** The finger let go short of it, or the list took the finger over: the header closes. */
  onCancel: () => void;
}

/**
 * Pull-down from the top by touch, with passive listeners only: the browser never waits for the
 * list to scroll. At the top, a finger moving down scrolls nothing (the scroller's
 * overscroll-behavior keeps the browser from bouncing or handing the pull to the page), so the
 * header just follows it; once the list scrolls under the finger, the pull is over.
 */
export function usePullDown(
  scrollRef: RefObject<HTMLDivElement | null>,
  options: RefObject<PullDownOptions>,
): void {
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let from: number | null = null;
    let status: PullingStatus | null = null;

    const open = (height: number, settle: boolean) => {
      const head = options.current.headRef.current;
      if (!head) return;
      head.style.transition = settle ? '' : 'none';
      head.style.height = `${height}px`;
    };
    const show = (next: PullingStatus) => {
      if (status === next) return;
      status = next;
      options.current.onStatus(next);
    };
    const end = (release: boolean) => {
      const pulled = status;
      from = null;
      status = null;
      if (pulled === null) return;
      // Back to what the owner renders (a refreshing header, or none), with its transition.
      const head = options.current.headRef.current;
      if (head) {
        head.style.transition = '';
        head.style.height = '';
      }
      if (release && pulled === 'canRelease') options.current.onRelease();
      else options.current.onCancel();
    };

    const onTouchStart = (event: TouchEvent) => {
      from =
        event.touches.length === 1 && scroller.scrollTop <= 0 && options.current.canStart()
          ? event.touches[0].clientY
          : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (from === null || event.touches.length !== 1) return;
      // The finger went back up and the list scrolled: no pull any more.
      if (scroller.scrollTop > 0) return end(false);
      const { threshold, limit } = options.current;
      const height = rubberband(event.touches[0].clientY - from, limit);
      if (height <= 0 && status === null) return;
      open(height, false);
      show(height > threshold ? 'canRelease' : 'pulling');
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      end(event.type === 'touchend');
    };

    const passive = { passive: true } as const;
    scroller.addEventListener('touchstart', onTouchStart, passive);
    scroller.addEventListener('touchmove', onTouchMove, passive);
    scroller.addEventListener('touchend', onTouchEnd, passive);
    scroller.addEventListener('touchcancel', onTouchEnd, passive);
    return () => {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [scrollRef, options]);
}
