import { format } from 'date-fns';
import { localTimeParts, zonedTimeParts } from './local_time';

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
