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

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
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
  return format;
}

/** As `localTimeParts`, but the wall clock of `timeZone` (an IANA name), whatever the device's zone. */
export function zonedTimeParts(date: Date, timeZone: string) {
  const p: Record<string, string> = {};
  for (const part of zoneFormat(timeZone).formatToParts(date)) p[part.type] = part.value;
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

/**
 * A stretch of time over which a zone's wall clock stands at one offset from UTC: `from` (included)
 * to `until` (excluded), milliseconds since the epoch.
 */
export interface ZoneSpan {
  zone: string;
  offsetMs: number;
  from: number;
  until: number;
}

const hourMs = 3_600_000;
/** Zones change their offset at most a few times a year, never twice within hours of each other. */
const spanStepMs = 6 * hourMs;
const spanAheadMs = 60 * 24 * hourMs;
const spanBehindMs = 24 * hourMs;

/**
 * The span of `timeZone` around `at`, read with one formatter: its offset at `at`, looked for in
 * steps up to 60 days ahead and a day behind, each change found to the second. Building a
 * formatter is what costs (tens of milliseconds on a slow phone); its readings are cheap.
 */
export function zoneSpanAt(at: number, timeZone: string): ZoneSpan {
  const format = zoneFormat(timeZone);
  const offsetAt = (t: number) => {
    const second = Math.floor(t / 1000) * 1000;
    const p: Record<string, string> = {};
    for (const part of format.formatToParts(second)) p[part.type] = part.value;
    const wall = new Date(0);
    wall.setUTCFullYear(Number(p.year), Number(p.month) - 1, Number(p.day));
    wall.setUTCHours(Number(p.hour), Number(p.minute), Number(p.second));
    return wall.getTime() - second;
  };
  const offsetMs = offsetAt(at);
  // The first time, stepping from `at` by `step` as far as `reach`, whose offset is not `offsetMs`;
  // `at + reach` when there is none.
  const edge = (step: number, reach: number) => {
    for (let t = at + step; Math.abs(t - at) <= reach; t += step) {
      if (offsetAt(t) === offsetMs) continue;
      // Whole seconds, as `offsetAt` reads them.
      let same = Math.floor((t - step) / 1000) * 1000;
      let other = Math.floor(t / 1000) * 1000;
      while (Math.abs(other - same) > 1000) {
        const middle = Math.floor((same + other) / 2000) * 1000;
        if (offsetAt(middle) === offsetMs) same = middle;
        else other = middle;
      }
      return step > 0 ? other : same;
    }
    return at + reach * Math.sign(step);
  };
  return {
    zone: timeZone,
    offsetMs,
    from: edge(-spanStepMs, spanBehindMs),
    until: edge(spanStepMs, spanAheadMs),
  };
}

/** As `zonedTimeParts` for a time inside `span`, by arithmetic alone. */
export function spanTimeParts(date: Date, span: ZoneSpan) {
  const wall = new Date(date.getTime() + span.offsetMs);
  return {
    year: pad(wall.getUTCFullYear(), 4),
    month: pad(wall.getUTCMonth() + 1),
    day: pad(wall.getUTCDate()),
    hour: pad(wall.getUTCHours()),
    minute: pad(wall.getUTCMinutes()),
    second: pad(wall.getUTCSeconds()),
    millisecond: pad(wall.getUTCMilliseconds(), 3),
  };
}

export const spanCovers = (span: ZoneSpan | undefined, timeZone: string, at: number) =>
  span !== undefined && span.zone === timeZone && at >= span.from && at < span.until;
