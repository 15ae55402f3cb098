import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { useNavContext } from '../navigator/nav_context';
import { renderRoute } from '../test/render_route';

function Opener() {
  const { navigator } = useNavContext();
  return (
    <>
      <button type="button">上一行</button>
      <button type="button" onClick={() => navigator.push({ name: '/next', content: <Next /> })}>
        打开
      </button>
      <button type="button" onClick={() => navigator.push({ name: '/field', content: <OwnFocus /> })}>
        输入
      </button>
    </>
  );
}

function Next() {
  const { navigator } = useNavContext();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      返回
    </button>
  );
}

/** A screen that puts the focus where it wants it. */
function OwnFocus() {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return <input ref={field} aria-label="手机号" />;
}

const section = (name: string) => document.querySelector<HTMLElement>(`section[data-route="${name}"]`);

describe('the focus follows the top route', () => {
  it('a new screen takes it; back gives it to the control that opened the screen', async () => {
    const user = userEvent.setup();
    renderRoute(<Opener />, { name: '/' });
    const opener = screen.getByRole('button', { name: '打开' });
    await user.click(opener);
    // After the new screen's first frame.
    await waitFor(() => expect(document.activeElement).toBe(section('/next')));
    // The screen itself is no stop for Tab once the focus has left it.
    await user.tab();
    expect(screen.getByRole('button', { name: '返回' })).toHaveFocus();
    expect(section('/next')?.hasAttribute('tabindex')).toBe(false);
    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('a screen that focuses one of its own parts keeps that', async () => {
    const user = userEvent.setup();
    renderRoute(<Opener />, { name: '/' });
    await user.click(screen.getByRole('button', { name: '输入' }));
    expect(screen.getByRole('textbox', { name: '手机号' })).toHaveFocus();
  });

  it('the first screen takes nothing from the page', async () => {
    renderRoute(<Opener />, { name: '/' });
    await act(async () => {});
    expect(document.activeElement).toBe(document.body);
  });
});

function Pusher() {
  const { navigator } = useNavContext();
  return (
    <>
      <button type="button" onClick={() => navigator.push({ name: '/slide', content: <p>slide</p> })}>
        slide
      </button>
      <button
        type="button"
        onClick={() => navigator.push({ name: '/plain', transition: 'none', content: <Pusher /> })}
      >
        plain
      </button>
    </>
  );
}

describe('a new top route', () => {
  it('shows at once with no transition, and slides in by default', async () => {
    const user = userEvent.setup();
    renderRoute(<Pusher />, { name: '/' });
    const still = section('/')?.className;
    await user.click(screen.getByRole('button', { name: 'plain' }));
    expect(section('/plain')?.className).toBe(still);
    await user.click(screen.getByRole('button', { name: 'slide' }));
    expect(section('/slide')?.className).not.toBe(still);
  });
});
