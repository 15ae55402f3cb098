import { type ZoneSpan, zoneSpanAt } from '../../base/local_time';
import { Storage } from '../storage_util';
import { ZoneClock } from './zone_clock';

const zone = 'Asia/Shanghai';
const T = Date.UTC(2026, 11, 20, 12, 0, 0, 345);
const digits = (clock: ZoneClock, at: number) => Object.values(clock.parts(new Date(at))).join('');

/** A worker that answers as the real one does, or not at all, or with an error. */
function fakeWorker(kind: 'answers' | 'fails' | 'silent') {
  const asked: number[] = [];
  const start = () => {
    const worker = {
      onmessage: null as ((event: { data: ZoneSpan }) => void) | null,
      onerror: null as (() => void) | null,
      postMessage({ at, zone: askedZone }: { at: number; zone: string }) {
        asked.push(at);
        if (kind === 'answers') setTimeout(() => worker.onmessage?.({ data: zoneSpanAt(at, askedZone) }), 0);
        if (kind === 'fails') setTimeout(() => worker.onerror?.(), 0);
      },
      terminate: vi.fn(),
    };
    return worker as unknown as Worker;
  };
  return { asked, start };
}

describe('ZoneClock', () => {
  beforeEach(async () => {
    Storage.forgetMemory();
    await Storage.removeValue('zone_span');
  });

  it("takes a stored span that covers the time, and only its own zone's", async () => {
    // An offset no zone has: digits made by it can only come from the stored span.
    await Storage.saveZoneSpan({ zone, offsetMs: 90_000, from: T - 1000, until: T + 1000 });
    const worker = fakeWorker('silent');
    const clock = new ZoneClock(zone, worker.start, () => T);
    expect(await clock.ready(T)).toBe(false);
    expect(digits(clock, T)).toBe('20261220120130345');
    expect(worker.asked).toEqual([]);

    const berlin = new ZoneClock('Europe/Berlin', fakeWorker('answers').start, () => T);
    await berlin.ready(T);
    expect(digits(berlin, T)).toBe('20261220130000345');
  });

  it('asks the worker when the stored span has run out, and stores its answer', async () => {
    await Storage.saveZoneSpan({ zone, offsetMs: 90_000, from: T - 2000, until: T - 1000 });
    const worker = fakeWorker('answers');
    const clock = new ZoneClock(zone, worker.start, () => T);
    expect(await clock.ready(T)).toBe(true);
    expect(await clock.ready(T)).toBe(false);
    expect(worker.asked).toEqual([T]);
    expect(digits(clock, T)).toBe('20261220200000345');
    expect(await Storage.getZoneSpan()).toEqual(zoneSpanAt(T, zone));
  });

  it.each(['fails', 'silent'] as const)('reads the zone itself when the worker %s', async (kind) => {
    vi.useFakeTimers({ now: T });
    try {
      const clock = new ZoneClock(zone, fakeWorker(kind).start, () => T);
      const ready = clock.ready(T);
      await vi.advanceTimersByTimeAsync(3000);
      await ready;
      expect(digits(clock, T)).toBe('20261220200000345');
      expect((await Storage.getZoneSpan())?.offsetMs).toBe(8 * 3_600_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a time outside the span it knows is read afresh, not pushed through the old offset', async () => {
    const clock = new ZoneClock(
      'America/New_York',
      () => undefined,
      () => T,
    );
    const summer = Date.UTC(2026, 6, 1, 12);
    await clock.ready(summer);
    expect(digits(clock, summer)).toBe('20260701080000000');
    expect(digits(clock, Date.UTC(2026, 11, 1, 12))).toBe('20261201070000000');
  });
});

describe('ZoneClock: what is stored again', () => {
  beforeEach(async () => {
    Storage.forgetMemory();
    await Storage.removeValue('zone_span');
  });

  it.each([
    ['a reading a day later that finds the same offset: kept', 'Asia/Shanghai', 24, false],
    ['a reading that reaches a week further: written', 'Asia/Shanghai', 8 * 24, true],
    // New York leaves summer time on 1 November; the stored span claimed it lasted longer.
    ['a reading that finds a change before the stored end: written', 'America/New_York', 24, true],
  ])('%s', async (_case, zone, laterHours, written) => {
    const at = Date.UTC(2026, 9, 20, 12);
    const later = at + laterHours * 3_600_000;
    const reading = zoneSpanAt(at, zone);
    const stored =
      zone === 'America/New_York' ? { ...reading, until: reading.until + 30 * 86_400_000 } : reading;
    await Storage.saveZoneSpan(stored);
    const worker = fakeWorker('answers');
    const clock = new ZoneClock(zone, worker.start, () => later);
    await clock.ready(later);
    // The stored span covered the time; the check after the page load (loaded already in tests)
    // asks the worker, whose answer comes in a task of its own.
    await vi.waitFor(() => expect(worker.asked).toEqual([later]));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await Storage.getZoneSpan()).toEqual(written ? zoneSpanAt(later, zone) : stored);
  });
});
