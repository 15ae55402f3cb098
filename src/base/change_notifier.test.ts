import { ChangeNotifier } from './change_notifier';

function counted() {
  const model = new ChangeNotifier();
  let heard = 0;
  model.addListener(() => heard++);
  return { model, heard: () => heard };
}

describe('notifyListenersSoon', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('notifies once, in a later task, however often it is called', () => {
    const { model, heard } = counted();
    model.notifyListenersSoon();
    model.notifyListenersSoon();
    expect(heard()).toBe(0);
    vi.runAllTimers();
    expect([heard(), model.version]).toEqual([1, 1]);
  });

  it.each([
    ['a notification', (model: ChangeNotifier) => model.notifyListeners(), 1],
    ['dispose', (model: ChangeNotifier) => model.dispose(), 0],
  ])('is taken over by %s that comes first', (_, first, expected) => {
    const { model, heard } = counted();
    model.notifyListenersSoon();
    first(model);
    vi.runAllTimers();
    expect(heard()).toBe(expected);
  });
});
