import { format } from 'date-fns';
import { localTimeParts } from './local_time';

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
