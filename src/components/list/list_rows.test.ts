import { neededRows, wantedRows, windowAfterScroll, windowGrown } from './list_rows';

const extent = 91;
const viewport = 611;

describe('neededRows and wantedRows', () => {
  it('hold every visible row with room on both sides, within the list', () => {
    const count = 200;
    for (let scrolled = 0; scrolled <= count * extent - viewport; scrolled += 13) {
      const first = Math.floor(scrolled / extent);
      const last = Math.floor((scrolled + viewport - 1) / extent);
      const needed = neededRows(-scrolled, viewport, extent, count);
      const wanted = wantedRows(-scrolled, viewport, extent, count);
      expect(needed.start).toBeLessThanOrEqual(Math.max(0, first - 3));
      expect(needed.end).toBeGreaterThanOrEqual(Math.min(count, last + 4));
      expect(wanted.start).toBeLessThanOrEqual(needed.start);
      expect(wanted.end).toBeGreaterThanOrEqual(needed.end);
      expect(wanted.end).toBeLessThanOrEqual(count);
    }
  });

  it('start at the first row below a header', () => {
    expect(neededRows(120, viewport, extent, 100).start).toBe(0);
    expect(wantedRows(120, viewport, extent, 100).start).toBe(0);
  });
});

describe('windowAfterScroll', () => {
  const wanted = { start: 68, end: 140 };
  it.each([
    [
      'rows already built: nothing changes',
      { start: 60, end: 130 },
      { start: 97, end: 110 },
      1,
      16,
      { start: 60, end: 130 },
    ],
    [
      'past the end: a step ahead, rows beyond the reach dropped',
      { start: 40, end: 105 },
      { start: 97, end: 110 },
      1,
      16,
      { start: 68, end: 126 },
    ],
    [
      'past the start upwards: a step above',
      { start: 100, end: 140 },
      { start: 97, end: 110 },
      -1,
      16,
      { start: 81, end: 140 },
    ],
    ['a jump: all that is wanted there', { start: 0, end: 40 }, { start: 97, end: 110 }, 1, 16, wanted],
    [
      'arriving rows: down to the needed ones only',
      { start: 60, end: 100 },
      { start: 97, end: 110 },
      1,
      0,
      { start: 68, end: 110 },
    ],
    [
      'arriving rows away from the built ones: the needed ones only',
      { start: 0, end: 40 },
      { start: 97, end: 110 },
      1,
      0,
      { start: 97, end: 110 },
    ],
  ] as const)('%s', (_, built, needed, direction, ahead, expected) => {
    expect(windowAfterScroll(built, needed, wanted, direction, ahead)).toEqual(expected);
  });

  it('a page merged at the end builds the same few rows wherever the list stands', () => {
    const built = [20, 200, 2000, 10_000, 10_007].map((held) => {
      const atEnd = viewport - held * extent;
      const before = wantedRows(atEnd, viewport, extent, held);
      const after = windowAfterScroll(
        before,
        neededRows(atEnd, viewport, extent, held + 20),
        wantedRows(atEnd, viewport, extent, held + 20),
        1,
        0,
      );
      return after.end - held;
    });
    expect(built[0]).toBeGreaterThan(0);
    expect(new Set(built).size).toBe(1);
  });
});

describe('windowGrown', () => {
  const wanted = { start: 10, end: 60 };
  it.each([
    ['downwards: below first', { start: 20, end: 40 }, 1, { start: 20, end: 48 }],
    ['upwards: above first', { start: 20, end: 40 }, -1, { start: 12, end: 40 }],
    ['below complete: above', { start: 20, end: 60 }, 1, { start: 12, end: 60 }],
    ['rows beyond the wanted ones are dropped', { start: 0, end: 40 }, 1, { start: 10, end: 48 }],
    ['complete: as it is', wanted, 1, wanted],
  ] as const)('%s', (_, built, direction, expected) => {
    expect(windowGrown(built, wanted, direction, 8)).toEqual(expected);
  });
});
