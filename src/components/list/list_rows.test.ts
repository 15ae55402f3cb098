import { windowAt, windowOnArrival } from './list_rows';

const extent = 91;
const viewport = 611;

describe('windowAt', () => {
  it('holds every visible row with room on both sides, and never more rows than its slots', () => {
    const overscan = 4;
    const count = 200;
    for (let scrolled = 0; scrolled <= count * extent - viewport; scrolled += 13) {
      const { start, end, slots } = windowAt(-scrolled, viewport, extent, count);
      const first = Math.floor(scrolled / extent);
      const last = Math.floor((scrolled + viewport - 1) / extent);
      expect(start).toBeLessThanOrEqual(Math.max(0, first - overscan));
      expect(end).toBeGreaterThanOrEqual(Math.min(count, last + overscan + 1));
      expect(end).toBeLessThanOrEqual(count);
      expect(end - start).toBeLessThanOrEqual(slots);
    }
  });

  it('moves in steps: scrolling through 160 rows changes the window 10 times', () => {
    const windows = new Set<string>();
    for (let scrolled = 0; scrolled < 160 * extent; scrolled += 7) {
      const { start, end } = windowAt(-scrolled, viewport, extent, 1000);
      windows.add(`${start}-${end}`);
    }
    expect(windows.size).toBe(10);
  });

  it.each([
    ['a header above the rows', 120],
    ['the top', 0],
  ])('starts at the first row at %s', (_, offset) => {
    expect(windowAt(offset, viewport, extent, 100).start).toBe(0);
  });
});

describe('windowOnArrival', () => {
  it('a page merged at the end builds the same few rows wherever the step stands', () => {
    const built = [20, 200, 2000, 10_000, 10_007].map((held) => {
      const atEnd = viewport - held * extent;
      const before = windowAt(atEnd, viewport, extent, held);
      const after = windowOnArrival(before, atEnd, viewport, extent, held + 20);
      expect(after.start).toBe(before.start);
      return after.end - held;
    });
    expect(built[0]).toBeGreaterThan(0);
    expect(new Set(built).size).toBe(1);
  });

  it('first rows: only the screenful and the overscan; the next scroll builds the rest of the step', () => {
    const first = windowOnArrival({ start: 0, end: 0, slots: 0 }, 0, viewport, extent, 100);
    const scrolled = windowAt(-10, viewport, extent, 100);
    expect(first.end).toBeLessThan(scrolled.end);
    expect(first.end).toBeGreaterThan(Math.ceil(viewport / extent));
  });
});
