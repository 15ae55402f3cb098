import { fakeGateServices } from '../test/fake_gate_services';
import { GateMode } from './gate_mode';

const shown = { code: true, foreground: true };
const background = { code: true, foreground: false };
const gone = { code: false, foreground: true };

describe('GateMode', () => {
  it('raises the brightness once, read first, and puts the rider’s own back once', async () => {
    const fake = fakeGateServices({ level: 0.3 });
    const mode = new GateMode(fake.services);
    await mode.show(shown);
    await mode.show(shown);
    expect(fake.state.level).toBe(1);
    await mode.show(gone);
    await mode.show(gone);
    expect(fake.state.level).toBe(0.3);
    expect(fake.calls).toEqual([
      'hide snapshot',
      'get brightness',
      'set brightness 1',
      'keep awake',
      'show snapshot',
      'set brightness 0.3',
      'allow sleep',
    ]);
  });

  it('reads the brightness again each time it raises it: the rider may have changed it meanwhile', async () => {
    const fake = fakeGateServices({ level: 0.3 });
    const mode = new GateMode(fake.services);
    await mode.show(shown);
    await mode.show(background);
    fake.state.level = 0.6;
    await mode.show(shown);
    await mode.show(gone);
    expect(fake.state.level).toBe(0.6);
  });

  it('in the background lets the screen sleep and dim but keeps the snapshot hidden; back, takes both again', async () => {
    const fake = fakeGateServices({ level: -1 });
    const mode = new GateMode(fake.services);
    await mode.show(shown);
    fake.calls.length = 0;
    await mode.show(background);
    expect(fake.calls).toEqual(['set brightness -1', 'allow sleep']);
    fake.calls.length = 0;
    await mode.show(shown);
    expect(fake.calls).toEqual(['get brightness', 'set brightness 1', 'keep awake']);
  });

  it('a hide that comes while the brightness is still being read puts everything back after it', async () => {
    const fake = fakeGateServices({ level: 0.5 });
    let answer: (level: number) => void = () => {};
    fake.services.brightness.get = () => new Promise((resolve) => (answer = resolve));
    const mode = new GateMode(fake.services);
    const showing = mode.show(shown);
    await vi.waitFor(() => expect(fake.calls).toEqual(['hide snapshot']));
    const ending = mode.end();
    answer(0.5);
    await Promise.all([showing, ending]);
    expect(fake.state.level).toBe(0.5);
    expect(fake.calls).toEqual([
      'hide snapshot',
      'set brightness 1',
      'keep awake',
      'show snapshot',
      'set brightness 0.5',
      'allow sleep',
    ]);
  });

  it('changes that pile up before the services follow are taken as one: the last one counts', async () => {
    const fake = fakeGateServices();
    const mode = new GateMode(fake.services);
    void mode.show(shown);
    void mode.show(background);
    await mode.end();
    expect(fake.calls).toEqual([]);
  });

  it('where the brightness cannot be read (browsers) it is never set; the wake lock still works', async () => {
    const fake = fakeGateServices({ readable: false });
    const mode = new GateMode(fake.services);
    await mode.show(shown);
    await mode.end();
    expect(fake.calls).toEqual([
      'hide snapshot',
      'get brightness',
      'keep awake',
      'show snapshot',
      'allow sleep',
    ]);
  });

  it('a failing service leaves the others working', async () => {
    const fake = fakeGateServices({ level: 0.4 });
    fake.services.privacyScreen.enable = async () => {
      throw new Error('not implemented');
    };
    fake.services.keepAwake.keepAwake = async () => {
      throw new Error('NotAllowedError');
    };
    const mode = new GateMode(fake.services);
    await mode.show(shown);
    expect(fake.state.level).toBe(1);
    await mode.end();
    expect(fake.state.level).toBe(0.4);
    expect(fake.calls).toContain('allow sleep');
  });
});
