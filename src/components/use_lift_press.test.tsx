import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useLiftPress } from './use_lift_press';

function Pressable({ action }: { action: () => void }) {
  return (
    <button type="button" {...useLiftPress(action)}>
      tab
    </button>
  );
}

/** The button laid out at 0,0 to 100,50. */
function setUp() {
  const action = vi.fn();
  render(<Pressable action={action} />);
  const button = screen.getByRole('button');
  button.getBoundingClientRect = () =>
    ({ left: 0, top: 0, right: 100, bottom: 50, width: 100, height: 50 }) as DOMRect;
  return { action, button };
}

function pointer(button: HTMLElement, type: 'pointerDown' | 'pointerUp' | 'pointerCancel', fields: object) {
  fireEvent[type](button, { isPrimary: true, button: 0, pointerId: 1, pointerType: 'touch', ...fields });
}

describe('a press answered as it lifts', () => {
  it.each([
    ['lifts over the element', { clientX: 50, clientY: 20 }, 1],
    ['slid off the element before lifting', { clientX: 150, clientY: 20 }, 0],
    ['lifts a finger other than the first press', { clientX: 50, clientY: 20, pointerId: 2 }, 0],
  ])('a finger that %s', (_, lift, answers) => {
    const { action, button } = setUp();
    pointer(button, 'pointerDown', { clientX: 50, clientY: 20 });
    pointer(button, 'pointerUp', lift);
    expect(action).toHaveBeenCalledTimes(answers);
  });

  it('answers nothing for a press the browser cancelled (a scroll took it) or a secondary button', () => {
    const { action, button } = setUp();
    pointer(button, 'pointerDown', { clientX: 50, clientY: 20 });
    pointer(button, 'pointerCancel', {});
    pointer(button, 'pointerUp', { clientX: 50, clientY: 20 });
    pointer(button, 'pointerDown', { clientX: 50, clientY: 20, button: 2, pointerType: 'mouse' });
    pointer(button, 'pointerUp', { clientX: 50, clientY: 20, button: 2, pointerType: 'mouse' });
    expect(action).not.toHaveBeenCalled();
  });

  it("cancels a finger's tap gesture after answering its lift, and leaves an unanswered one alone", () => {
    const { action, button } = setUp();
    pointer(button, 'pointerDown', { clientX: 50, clientY: 20 });
    pointer(button, 'pointerUp', { clientX: 50, clientY: 20 });
    expect(fireEvent.touchEnd(button)).toBe(false);
    pointer(button, 'pointerDown', { clientX: 50, clientY: 20 });
    pointer(button, 'pointerUp', { clientX: 150, clientY: 20 });
    expect(fireEvent.touchEnd(button)).toBe(true);
    expect(action).toHaveBeenCalledOnce();
  });

  it("answers a mouse's press once, at the lift, and every keyboard click", () => {
    const { action, button } = setUp();
    pointer(button, 'pointerDown', { clientX: 50, clientY: 20, pointerType: 'mouse' });
    pointer(button, 'pointerUp', { clientX: 50, clientY: 20, pointerType: 'mouse' });
    fireEvent.click(button, { detail: 1 });
    expect(action).toHaveBeenCalledOnce();
    fireEvent.click(button, { detail: 0 });
    fireEvent.click(button, { detail: 0 });
    expect(action).toHaveBeenCalledTimes(3);
  });
});
