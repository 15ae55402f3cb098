import { act, render, screen } from '@testing-library/react';
import { lazyPage } from './lazy_page';
import { RenderGuard, renderFailedText } from './render_guard';

const renders = vi.fn();
function Title({ text }: { text: string }) {
  renders(text);
  return <h1>{text}</h1>;
}
beforeEach(() => renders.mockClear());

/** A chunk that arrives (or fails) when the test says so, once the page has asked for it. */
function chunk() {
  const asked: { resolve: (page: typeof Title) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<typeof Title>((resolve, reject) => asked.push({ resolve, reject })));
  // A mounted page asks in a task after its commit.
  const next = async () => {
    await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
    return asked.shift();
  };
  return {
    load,
    arrive: () => act(async () => (await next())?.resolve(Title)),
    fail: (error: Error) => act(async () => (await next())?.reject(error)),
  };
}

describe('lazyPage', () => {
  it('draws nothing until its chunk is in, then the page with its props; later mounts draw it at once', async () => {
    const { load, arrive } = chunk();
    const Page = lazyPage(load);
    const first = render(<Page text="设置" />);
    expect(first.container).toBeEmptyDOMElement();
    // Not from the task that ran the commit's effects.
    expect(load).not.toHaveBeenCalled();
    await arrive();
    expect(screen.getByRole('heading')).toHaveTextContent('设置');
    first.unmount();

    render(<Page text="关于" />);
    // No empty render first, and no second load.
    expect(screen.getByRole('heading')).toHaveTextContent('关于');
    expect(renders.mock.calls).toEqual([['设置'], ['关于']]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads ahead with preload, once for every caller, so the first render draws the page', async () => {
    const { load, arrive } = chunk();
    const Page = lazyPage(load);
    const preloads = [Page.preload(), Page.preload()];
    await arrive();
    await Promise.all(preloads);
    render(<Page text="乘车码" />);
    expect(screen.getByRole('heading')).toHaveTextContent('乘车码');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the render for its guard when the chunk cannot load, and tries again at the next mount', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { load, fail, arrive } = chunk();
    const Page = lazyPage(load);
    const guarded = (
      <RenderGuard name="screen">
        <Page text="关于" />
      </RenderGuard>
    );
    const first = render(guarded);
    await fail(new TypeError('Failed to fetch dynamically imported module'));
    expect(screen.getByText(renderFailedText)).toBeInTheDocument();
    first.unmount();

    render(guarded);
    await arrive();
    expect(screen.getByRole('heading')).toHaveTextContent('关于');
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
