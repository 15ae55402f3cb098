import { frameBackWatcher } from './back_handling';

describe('frameBackWatcher', () => {
  /** Frame loads, each with the history length the browser has then; how many backs it saw. */
  function backsSeen(lengths: number[]): number {
    let backs = 0;
    const loaded = frameBackWatcher(() => backs++);
    for (const length of lengths) {
      vi.spyOn(history, 'length', 'get').mockReturnValue(length);
      loaded();
    }
    vi.restoreAllMocks();
    return backs;
  }

  it.each([
    ['the first load alone', [3], 0],
    ['a reload inside the page, no link followed', [3, 3], 0],
    ['a link followed', [3, 4], 0],
    ['a link followed, then back', [3, 4, 4], 1],
    ['two links followed, then back', [3, 4, 5, 5], 1],
  ])('%s: %i', (_name, lengths, backs) => {
    expect(backsSeen(lengths)).toBe(backs);
  });
});
