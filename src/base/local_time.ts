const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The fields of `date` in local time, zero-padded to their fixed widths (year 4, millisecond 3). */
export function localTimeParts(date: Date) {
  return {
    year: pad(date.getFullYear(), 4),
    month: pad(date.getMonth() + 1),
    day: pad(date.getDate()),
    hour: pad(date.getHours()),
    minute: pad(date.getMinutes()),
    second: pad(date.getSeconds()),
    millisecond: pad(date.getMilliseconds(), 3),
  };
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** As `localTimeParts`, but the wall clock of `timeZone` (an IANA name), whatever the device's zone. */
export function zonedTimeParts(date: Date, timeZone: string) {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    zoneFormats.set(timeZone, format);
  }
  const p: Record<string, string> = {};
  for (const part of format.formatToParts(date)) p[part.type] = part.value;
  return {
    year: pad(Number(p.year), 4),
    month: p.month,
    day: p.day,
    hour: p.hour,
    minute: p.minute,
    second: p.second,
    millisecond: pad(date.getUTCMilliseconds(), 3),
  };
}
