import { frameBackWatcher, installBackHandling } from './back_handling';
import { StackNavigator } from './stack_navigator';

describe('installBackHandling', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
  const route = (name: string) => ({ name, content: null });
  const names = (navigator: StackNavigator) => navigator.entries.map((entry) => entry.name);

  // An expired login replaces the stack and opens the login screen; answers can do so again before
  // the history has caught up with the first time.
  it.each([1, 2, 3])(
    'a screen opened over a replaced stack, %i times in a row, stays open and closes on back',
    async (times) => {
      const navigator = new StackNavigator();
      navigator.push(route('/home'));
      const uninstall = installBackHandling(navigator);
      for (let i = 0; i < times; i++) {
        navigator.pushAndRemoveAll(route('/home'));
        navigator.push(route('/login'));
      }
      await settle();
      expect(names(navigator)).toEqual(['/home', '/login']);
      history.back();
      await settle();
      expect(names(navigator)).toEqual(['/home']);
      uninstall();
    },
  );
});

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
