import { type MouseEvent, type PointerEvent, type TouchEvent, useRef } from 'react';

/** A click this soon after a lift that was answered belongs to that press. */
const FOLLOWING_CLICK_MS = 1000;

/**
 * Handlers that answer a press when the finger (or the mouse button) lifts over the element, not at
 * the click the browser makes of it afterwards: on a busy phone that click comes one gesture round
 * trip later, and its mouse events, focus change and click run ahead of the frame that shows what
 * the press did. A finger's answered lift cancels them; a mouse's click is not answered twice. A
 * press that slid off the element or was cancelled does nothing, as a click would not, and a
 * keyboard's click is a press of its own.
 */
export function useLiftPress(action: () => void) {
  const state = useRef({
    pointer: null as number | null,
    answeredAt: Number.NEGATIVE_INFINITY,
    answeredTouch: false,
  });
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      state.current.answeredTouch = false;
      state.current.pointer = event.isPrimary && event.button === 0 ? event.pointerId : null;
    },
    onPointerCancel() {
      state.current.pointer = null;
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      if (state.current.pointer !== event.pointerId) return;
      state.current.pointer = null;
      const box = event.currentTarget.getBoundingClientRect();
      const over =
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      if (!over || box.width === 0) return;
      state.current.answeredAt = event.timeStamp;
      state.current.answeredTouch = event.pointerType === 'touch';
      action();
    },
    onTouchEnd(event: TouchEvent<HTMLElement>) {
      if (!state.current.answeredTouch) return;
      state.current.answeredTouch = false;
      // No tap gesture follows: no mouse events, no click, no focus change.
      event.preventDefault();
    },
    onClick(event: MouseEvent<HTMLElement>) {
      // A keyboard's click says 0; a pointer's counts its presses.
      const ofAnsweredLift =
        event.detail !== 0 && event.timeStamp - state.current.answeredAt < FOLLOWING_CLICK_MS;
      state.current.answeredAt = Number.NEGATIVE_INFINITY;
      if (!ofAnsweredLift) action();
    },
  };
}
