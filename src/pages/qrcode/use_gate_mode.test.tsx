import { act, waitFor } from '@testing-library/react';
import { UserState } from '../../models/qrcode/user_state';
import type { StackNavigator } from '../../navigator/stack_navigator';
import { installFakeGateServices } from '../../test/fake_gate_services';
import { installFakeLifecycle } from '../../test/fake_lifecycle';
import { renderRoute } from '../../test/render_route';
import { AppModel } from '../app_model';
import { QrcodeNotifierModel } from './model/qrcode_notifier_model';
import { qrcodeTab, useGateMode } from './use_gate_mode';

function Harness({ model }: { model: QrcodeNotifierModel }) {
  useGateMode(model);
  return null;
}

let gate: ReturnType<typeof installFakeGateServices>;
let fakeLifecycle: ReturnType<typeof installFakeLifecycle>;
const lifecycle = (state: 'paused' | 'resumed') => fakeLifecycle.move(state);
beforeEach(() => {
  gate = installFakeGateServices({ level: 0.25 });
  fakeLifecycle = installFakeLifecycle();
});
afterEach(() => {
  gate.restore();
  fakeLifecycle.restore();
});

interface Scene {
  model: QrcodeNotifierModel;
  tabs: AppModel;
  navigator: StackNavigator;
}

function open({ state = UserState.open as number, qrcode = 'RIDE-CODE', tab = qrcodeTab } = {}): Scene {
  const model = new QrcodeNotifierModel();
  model.state = state;
  model.qrcode = qrcode;
  const tabs = new AppModel(tab);
  const { navigator } = renderRoute(<Harness model={model} />, { name: '/', appModel: tabs });
  return { model, tabs, navigator };
}

const other = { name: '/ridingRecord', content: <p>records</p> };

function setTab(tabs: AppModel, index: number) {
  tabs.selectIndex = index;
  tabs.notifyListeners();
}

function setState(model: QrcodeNotifierModel, state: number) {
  model.state = state;
  model.notifyListeners();
}

const raised = () => waitFor(() => expect(gate.state.level).toBe(1));
const restored = () =>
  waitFor(() => {
    expect(gate.state.level).toBe(0.25);
    expect(gate.calls.at(-1)).toBe('allow sleep');
  });

describe('the gate services on the ride-code screen', () => {
  it('start with a code shown on the ride-code tab, and not for the placeholder, a restricted view or another tab', async () => {
    for (const scene of [{ qrcode: '' }, { state: UserState.restricted }, { tab: 0 }]) {
      open(scene);
    }
    await act(async () => {});
    expect(gate.calls).toEqual([]);
    open();
    await raised();
    expect(gate.calls).toEqual(['hide snapshot', 'get brightness', 'set brightness 1', 'keep awake']);
  });

  it.each<[string, (s: Scene) => void, (s: Scene) => void]>([
    ['leaving the tab', (s) => setTab(s.tabs, 0), (s) => setTab(s.tabs, qrcodeTab)],
    [
      'a screen pushed on top',
      (s) => s.navigator.push(other),
      (s) => {
        while (s.navigator.top?.name !== '/') s.navigator.pop();
      },
    ],
    [
      'a restricted view',
      (s) => setState(s.model, UserState.arrears),
      (s) => setState(s.model, UserState.open),
    ],
    ['the app going to the background', () => lifecycle('paused'), () => lifecycle('resumed')],
  ])('end on %s, once, and start again on the way back', async (_name, leave, back) => {
    const scene = open();
    await raised();
    act(() => leave(scene));
    await restored();
    act(() => leave(scene));
    await act(async () => {});
    expect(gate.calls.filter((c) => c.startsWith('set brightness'))).toEqual([
      'set brightness 1',
      'set brightness 0.25',
    ]);
    act(() => back(scene));
    await raised();
    expect(gate.calls.filter((c) => c === 'keep awake')).toHaveLength(2);
  });

  it('keep the snapshot hidden in the background, where the app switcher takes it', async () => {
    open();
    await raised();
    act(() => lifecycle('paused'));
    await restored();
    expect(gate.calls).not.toContain('show snapshot');
  });

  it('end with a logout, which replaces the whole stack', async () => {
    const scene = open();
    await raised();
    act(() => {
      scene.navigator.pushAndRemoveAll({ name: '/home', content: <p>fresh main screen</p> });
    });
    await restored();
    expect(gate.calls).toContain('show snapshot');
  });
});
