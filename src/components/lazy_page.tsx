import { type ComponentType, type ReactNode, startTransition, useEffect, useState } from 'react';

/** A screen whose code comes in a chunk of its own. */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Fetches the chunk ahead of the first render; resolves once the screen can render at once. */
  preload(): Promise<void>;
}

/** The chunk of one screen: loaded once, shared by every mount; a failed load is tried again. */
class PageChunk<P extends object> {
  loaded: ComponentType<P> | undefined;
  private loading: Promise<ComponentType<P>> | undefined;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  fetch(): Promise<ComponentType<P>> {
    this.loading ??= this.load().then(
      (page) => (this.loaded = page),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

function ChunkPage<P extends object>({ chunk, props }: { chunk: PageChunk<P>; props: P }) {
  const [Loaded, arrived] = useState(() => chunk.loaded);
  const [failure, failed] = useState<{ error: unknown }>();
  useEffect(() => {
    if (Loaded) return;
    let mounted = true;
    // In a task of its own: the fetch (and the links the bundler adds for the chunk's imports) is
    // no part of the task that runs the commit's effects.
    const fetching = setTimeout(() =>
      chunk.fetch().then(
        // As a transition: a screen built in the background (a tab page) is built in slices.
        (page) => mounted && startTransition(() => arrived(() => page)),
        (error: unknown) => mounted && failed({ error }),
      ),
    );
    return () => {
      mounted = false;
      clearTimeout(fetching);
    };
  }, [chunk, Loaded]);
  if (failure) throw failure.error;
  return Loaded ? <Loaded {...props} /> : null;
}

/**
 * A screen loaded on its first render (or ahead, with `preload`): until its chunk is in it draws
 * nothing, then it draws in the next render; once in, every later render draws it at once. Not
 * `React.lazy`: React holds back a screen that suspended until 300 ms after the empty frame it
 * showed in its place, a wait every first opening of a screen (and the code of a start through the
 * shortcut) would pay. A chunk that fails to load fails the render, for the guard around the screen
 * to catch; the next mount tries again.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const chunk = new PageChunk(load);
  const page = (props: P) => <ChunkPage chunk={chunk} props={props} />;
  page.preload = () => chunk.fetch().then(() => undefined);
  return page;
}
