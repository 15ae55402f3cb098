import { format } from 'date-fns';
import { localTimeParts, spanCovers, spanTimeParts, zonedTimeParts, zoneSpanAt } from './local_time';

describe('localTimeParts', () => {
  it.each([
    new Date(2026, 0, 5, 7, 8, 9, 45),
    new Date(2026, 11, 31, 23, 59, 59, 999),
    new Date(987, 1, 1, 0, 0, 0, 0),
  ])('pads every field of %s to its width, in local time', (date) => {
    const p = localTimeParts(date);
    const text = `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}${p.millisecond}`;
    expect(text).toBe(format(date, 'yyyyMMddHHmmssSSS'));
  });
});

describe('zonedTimeParts', () => {
  it.each([
    ['Asia/Shanghai', '20260305150809012'],
    ['Europe/Berlin', '20260305080809012'],
    ['America/New_York', '20260305020809012'],
  ])("gives the wall clock of %s, whatever the device's zone", (zone, digits) => {
    const p = zonedTimeParts(new Date(Date.UTC(2026, 2, 5, 7, 8, 9, 12)), zone);
    expect(`${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}${p.millisecond}`).toBe(digits);
  });
});

describe('zoneSpanAt and spanTimeParts', () => {
  const digits = (p: ReturnType<typeof spanTimeParts>) =>
    `${p.year}${p.month}${p.day}${p.hour}${p.minute}${p.second}${p.millisecond}`;

  it.each([
    // New York leaves summer time at 2026-11-01 06:00 UTC and starts it at 2026-03-08 07:00 UTC.
    ['America/New_York', Date.UTC(2026, 9, 31, 12, 0, 0, 250), -4, Date.UTC(2026, 10, 1, 6)],
    ['America/New_York', Date.UTC(2026, 2, 7, 12, 0, 0, 0), -5, Date.UTC(2026, 2, 8, 7)],
    // Berlin: 2026-03-29 01:00 UTC.
    ['Europe/Berlin', Date.UTC(2026, 2, 28, 23, 59, 59, 999), 1, Date.UTC(2026, 2, 29, 1)],
  ])('%s at %d: offset %d h until the change at %d', (zone, at, hours, change) => {
    const span = zoneSpanAt(at, zone);
    expect(span).toMatchObject({ zone, offsetMs: hours * 3_600_000, until: change });
    expect(span.from).toBeLessThanOrEqual(at);
    // The digits by arithmetic are the formatter's, up to the last millisecond before the change.
    for (const t of [span.from, at, change - 1]) {
      expect(digits(spanTimeParts(new Date(t), span))).toBe(digits(zonedTimeParts(new Date(t), zone)));
    }
    expect(zoneSpanAt(change, zone).offsetMs).not.toBe(span.offsetMs);
  });

  it('finds the change behind the time too, and a zone without changes spans the whole reach', () => {
    const after = zoneSpanAt(Date.UTC(2026, 10, 1, 12), 'America/New_York');
    expect(after.from).toBe(Date.UTC(2026, 10, 1, 6));
    const shanghai = zoneSpanAt(Date.UTC(2026, 2, 5), 'Asia/Shanghai');
    expect(shanghai.offsetMs).toBe(8 * 3_600_000);
    expect(shanghai.until - shanghai.from).toBe(61 * 24 * 3_600_000);
  });

  it('covers its own zone inside the span only', () => {
    const span = { zone: 'Asia/Shanghai', offsetMs: 0, from: 1000, until: 2000 };
    expect([999, 1000, 1999, 2000].map((t) => spanCovers(span, 'Asia/Shanghai', t))).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(spanCovers(span, 'Europe/Berlin', 1500)).toBe(false);
    expect(spanCovers(undefined, 'Asia/Shanghai', 1500)).toBe(false);
  });
});
