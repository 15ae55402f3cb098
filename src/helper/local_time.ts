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
