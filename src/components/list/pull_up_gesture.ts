import { type RefObject, useEffect, useRef } from 'react';
import type { RefreshController } from '../../models/list/refresh_controller';

/** How far the content has to follow the finger past the end before release loads. */
const readyDistance = 40;
const maxPullUp = 120;

/**
 * Pull-up past the end: by touch (ready while pulled far enough, loading on release), by the
 * mouse wheel at the end, or by any other scrolling that reaches the end.
 */
export function usePullUp(
  scrollRef: RefObject<HTMLDivElement | null>,
  contentRef: RefObject<HTMLDivElement | null>,
  controller: RefreshController,
  callbacks: RefObject<{ pullUpEnabled: boolean }>,
  startLoad: () => void,
): void {
  // Where the last scroll event left the list: a new list has not moved. Not read from the
  // scroller when the listeners are set up, which would lay out the whole first screen then.
  const lastTop = useRef(0);
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let touching = false;
    let pullFrom: number | null = null;

    const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    const canPull = () =>
      callbacks.current.pullUpEnabled &&
      (controller.loadStatus === 'idle' || controller.loadStatus === 'ready');
    const follow = (offset: number, settle: boolean) => {
      const content = contentRef.current;
      if (!content) return;
      content.style.transition = settle ? 'transform 200ms ease-out' : 'none';
      content.style.transform = offset > 0 ? `translateY(${-offset}px)` : '';
    };

    const onTouchStart = () => {
      touching = true;
      pullFrom = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (event.touches.length !== 1 || !canPull()) return;
      const y = event.touches[0].clientY;
      if (!atEnd()) {
        pullFrom = null;
        return;
      }
      if (pullFrom === null) {
        pullFrom = y;
        return;
      }
      const distance = pullFrom - y;
      if (distance <= 0) {
        follow(0, false);
        controller._setLoadStatus('idle');
        return;
      }
      const offset = Math.min(distance * 0.5, maxPullUp);
      follow(offset, false);
      controller._setLoadStatus(offset >= readyDistance ? 'ready' : 'idle');
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      touching = false;
      pullFrom = null;
      follow(0, true);
      if (controller.loadStatus !== 'ready') return;
      if (event.type === 'touchcancel') controller._setLoadStatus('idle');
      else startLoad();
    };
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY > 0 && atEnd() && canPull()) startLoad();
    };
    const onScrolled = () => {
      const top = scroller.scrollTop;
      const downwards = top > lastTop.current;
      lastTop.current = top;
      // A finger on the screen loads only on release (ready); anything else loads on reaching the end.
      // The model's state first: it needs no layout, and most scrolling stops there.
      if (!touching && downwards && canPull() && atEnd()) startLoad();
    };

    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    // Passive, so the browser never waits for the list before it scrolls: the pull only moves the
    // content. Nothing of the browser's own needs stopping at the end, where the scroller's
    // overscroll-behavior already keeps it from bouncing or handing the pull on to the page (and the
    // moves of a finger that scrolled to the end could not be cancelled anyway).
    scroller.addEventListener('touchmove', onTouchMove, { passive: true });
    scroller.addEventListener('touchend', onTouchEnd, { passive: true });
    scroller.addEventListener('touchcancel', onTouchEnd, { passive: true });
    scroller.addEventListener('wheel', onWheel, { passive: true });
    scroller.addEventListener('scroll', onScrolled, { passive: true });
    return () => {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      scroller.removeEventListener('wheel', onWheel);
      scroller.removeEventListener('scroll', onScrolled);
    };
  }, [scrollRef, contentRef, controller, callbacks, startLoad]);
}
