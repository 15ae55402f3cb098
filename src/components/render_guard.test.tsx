import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useNavContext } from '../navigator/nav_context';
import { renderRoute } from '../test/render_route';
import { RenderGuard, renderFailedText } from './render_guard';

function Broken({ fail }: { fail: boolean }): string {
  if (fail) throw new RangeError('Invalid time value');
  return 'drawn';
}

function Opener() {
  const { navigator } = useNavContext();
  return (
    <button type="button" onClick={() => navigator.push({ name: '/broken', content: <Broken fail /> })}>
      打开
    </button>
  );
}

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // React reports caught render failures on the console; the test has no use for them.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('RenderGuard', () => {
  it('draws the fallback in place of a part that throws, logs it, and leaves its neighbours alone', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(
      <ul>
        <li>
          <RenderGuard name="row 1">
            <Broken fail={false} />
          </RenderGuard>
        </li>
        <li>
          <RenderGuard name="row 2">
            <Broken fail />
          </RenderGuard>
        </li>
      </ul>,
    );
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'drawn',
      renderFailedText,
    ]);
    expect(
      log.mock.calls.some((call) => String(call[0]).includes('row 2 could not be drawn: RangeError')),
    ).toBe(true);
    log.mockRestore();
  });

  it('tries again with the next record', () => {
    const view = render(
      <RenderGuard name="row" resetKey="bad">
        <Broken fail />
      </RenderGuard>,
    );
    expect(screen.getByText(renderFailedText)).toBeInTheDocument();
    view.rerender(
      <RenderGuard name="row" resetKey="good">
        <Broken fail={false} />
      </RenderGuard>,
    );
    expect(screen.getByText('drawn')).toBeInTheDocument();
  });

  it('a screen that throws shows the note with a way back to the screen below', async () => {
    const { navigator } = renderRoute(<Opener />, { name: '/' });
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    expect(screen.getByText(renderFailedText)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    act(() => {});
    expect(navigator.entries.map((entry) => entry.name)).toEqual(['/']);
    expect(screen.getByRole('button', { name: '打开' })).toBeInTheDocument();
  });
});
